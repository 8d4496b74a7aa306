import { Config } from '../config/Config';

/**
 * Text lookup for localisation: the current language's table, then the default language's.
 * With the tables empty (as shipped) every text shows as written in the code.
 */
export class LocalManager {
  private static instance: LocalManager | undefined;

  static getInstance(): LocalManager {
    LocalManager.instance ??= new LocalManager();
    return LocalManager.instance;
  }

  /** The translation of `key`, or undefined. The context is the page's; texts do not depend on it. */
  local(_context: unknown, key: string): string | undefined {
    return this.getLocalRes(key);
  }

  getLocalRes(key: string): string | undefined {
    const res = Config.getInstance().resourceConfig;
    return res.localRes[res.currentLanguageCode]?.[key] ?? res.localRes[res.defaultLanguageCode]?.[key];
  }
}

/** The translation of the text used as key, or the text itself. */
export function resLocal(text: string, context?: unknown): string {
  return LocalManager.getInstance().local(context, text) ?? text;
}
