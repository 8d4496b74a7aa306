import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceLocator, UnregisteredTypeError } from './ServiceLocator';
import { token } from '../../platform/token';

class Repo {
  static made = 0;
  constructor() {
    Repo.made += 1;
  }
}
class Presenter {
  constructor(readonly repo: Repo) {}
}
class EditPage {
  constructor(
    readonly presenter: Presenter,
    readonly list?: string[],
    readonly index?: number,
  ) {}
}
interface Clock {
  now(): number;
}
const ClockKey = token<Clock>('Clock');

let l: ServiceLocator;
beforeEach(() => {
  l = new ServiceLocator();
  Repo.made = 0;
});

describe('ServiceLocator', () => {
  it('a singleton is the one instance given while wiring', () => {
    const repo = new Repo();
    l.registerSingleton(Repo, repo);
    expect(l.get(Repo)).toBe(repo);
    expect(l.get(Repo)).toBe(repo);
    expect(Repo.made).toBe(1);
  });

  it('a factory makes a fresh instance on every lookup, looking up what it is built from', () => {
    l.registerFactory(Repo, () => new Repo());
    l.registerFactory(Presenter, () => new Presenter(l.get(Repo)));
    const a = l.get(Presenter);
    const b = l.get(Presenter);
    expect(a).not.toBe(b);
    expect(a.repo).not.toBe(b.repo);
    expect(Repo.made).toBe(2);
  });

  it('a factory with parameters builds from the lookup arguments, each optional', () => {
    l.registerFactory(Repo, () => new Repo());
    l.registerFactory(Presenter, () => new Presenter(l.get(Repo)));
    l.registerFactoryParam<EditPage, string[], number>(
      EditPage,
      (list, index) => new EditPage(l.get(Presenter), list, index),
    );
    const list = ['08:00-09:00'];
    const page = l.get(EditPage, list, 0);
    expect(page.list).toBe(list);
    expect(page.index).toBe(0);
    expect(l.get(EditPage).list).toBeUndefined();
    expect(l.get(EditPage, list, 0)).not.toBe(page);
  });

  it('a token stands for an interface', () => {
    const clock: Clock = { now: () => 42 };
    l.registerSingleton(ClockKey, clock);
    expect(l.get(ClockKey).now()).toBe(42);
  });

  it.each([
    { name: 'a class', key: Presenter, typeName: 'Presenter' },
    { name: 'a token', key: ClockKey, typeName: 'Clock' },
  ])('the lookup of unregistered $name fails naming the type', ({ key, typeName }) => {
    expect(() => l.get(key)).toThrow(UnregisteredTypeError);
    expect(() => l.get(key)).toThrow(new RegExp(`\\b${typeName}\\b`));
    expect(l.isRegistered(key)).toBe(false);
  });

  it('a failing lookup inside a factory names the missing type, not the one asked for', () => {
    l.registerFactory(Presenter, () => new Presenter(l.get(Repo)));
    expect(() => l.get(Presenter)).toThrow(/type Repo\b/);
  });
});
