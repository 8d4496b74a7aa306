import { DebuggerConfig } from '../debugger/DebuggerConfig';
import type { HttpInterceptor } from '../network/interceptor';

/** Settings of the shared HTTP client. Setters return the config so calls chain. */
export class NetWorkConfig {
  interceptors: HttpInterceptor[];
  apiDomain = '';
  proxy = '';
  connectionTimeout = 30000;
  repositories: object[] = [];

  constructor(defaultInterceptors: HttpInterceptor[] = []) {
    this.interceptors = [...defaultInterceptors];
  }

  setApiDomain(domain: string): this {
    this.apiDomain = domain;
    return this;
  }
  setConnectionTimeout(ms: number): this {
    this.connectionTimeout = ms;
    return this;
  }
  setProxy(proxy: string): this {
    this.proxy = proxy;
    return this;
  }
  /** Appends the given interceptors. */
  addNetWorkInterceptor(list: HttpInterceptor[]): this {
    this.interceptors.push(...list);
    return this;
  }
  clearInterceptors(): this {
    this.interceptors = [];
    return this;
  }
  /** Replaces the list of HTTP service objects. */
  setRepository(list: object[]): this {
    this.repositories = [...list];
    return this;
  }
}

type TextResources = Record<string, Record<string, string>>;

class ResourceConfig {
  localRes: TextResources = {};
  currentLanguageCode = '';
  defaultLanguageCode = '';
  designWidth = 360;
  designHeight = 520;

  setLocalRes(res: TextResources): this {
    this.localRes = res;
    return this;
  }
  setCurrentLanguageCode(code: string): this {
    this.currentLanguageCode = code;
    return this;
  }
  setDefaultLanguageCode(code: string): this {
    this.defaultLanguageCode = code;
    return this;
  }
  setDesignSize(width: number, height: number): this {
    this.designWidth = width;
    this.designHeight = height;
    return this;
  }
}

interface IConfig {
  readonly netWorkConfig: NetWorkConfig;
  readonly resourceConfig: ResourceConfig;
  readonly debuggerConfig: DebuggerConfig;
}

/** The process-wide configuration registry, made on first use. */
export class Config implements IConfig {
  private static instance: Config | undefined;
  /** The interceptor the network settings start with (the debugger's); installed by its module. */
  static defaultInterceptors: () => HttpInterceptor[] = () => [];

  readonly netWorkConfig: NetWorkConfig;
  readonly resourceConfig = new ResourceConfig();
  readonly debuggerConfig = new DebuggerConfig();

  private constructor() {
    this.netWorkConfig = new NetWorkConfig(Config.defaultInterceptors());
  }

  static getInstance(): Config {
    Config.instance ??= new Config();
    return Config.instance;
  }

  /** Start over with defaults (tests only). */
  static resetForTests(): void {
    Config.instance = undefined;
  }
}
