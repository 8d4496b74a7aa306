/*
 * Checks how a package is ranked against the bottle's role and version, how pre-releases are
 * ordered, and how a version is cut out of a package's file name. The tables go through
 * getStatus() by way of one helper, while compareVersions and toPackageVersion are called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { Firmware, FirmwareUpdateStatus as S } from './Firmware';
import { toPackageVersion } from './catalogue';
import { UnreadableVersionError, compareVersions } from './version';

/**
 * Arguments come in pairs, package first and bottle second. The package address is a filler, since
 * getStatus() does not read it.
 */
const status = (classId: string, packageVersion: string, playId: string, firmwareVersion: string) =>
  new Firmware(
    { classId, packageVersion, packageUrl: 'http://x/p.bin' },
    { playId, firmwareVersion },
  ).getStatus();

describe('role status against the bottle', () => {
  it.each([
    ['same role, same version', '12', '1.0.3', '12', '1.0.3', S.currentVersion],
    ['same role, older package', '12', '1.0.2', '12', '1.0.3', S.currentVersion],
    ['same role, newer package', '12', '1.0.4', '12', '1.0.3', S.newVersion],
    ['1.0.9 against 1.0.10 is not newer', '12', '1.0.9', '12', '1.0.10', S.currentVersion],
    ['1.0.10 against 1.0.9 is newer', '12', '1.0.10', '12', '1.0.9', S.newVersion],
    ['1.1 against 1.0.9 (a missing patch is 0)', '12', '1.1', '12', '1.0.9', S.newVersion],
    ['minor newer: 1.3.0 against 1.2.9', '12', '1.3.0', '12', '1.2.9', S.newVersion],
    ['minor older: 1.2.9 against 1.3.0', '12', '1.2.9', '12', '1.3.0', S.currentVersion],
    [
      'equal non-zero minors, patch older: 1.2.3 against 1.2.4',
      '12',
      '1.2.3',
      '12',
      '1.2.4',
      S.currentVersion,
    ],
    ['equal non-zero minors, patch newer: 1.2.5 against 1.2.4', '12', '1.2.5', '12', '1.2.4', S.newVersion],
    ['major older, minor newer: 1.9.0 against 2.0.0', '12', '1.9.0', '12', '2.0.0', S.currentVersion],
    ['a leading v is accepted', '12', 'v1.0.4', '12', 'V1.0.3', S.newVersion],
    ['a release is newer than its pre-release', '12', '1.0.4', '12', '1.0.4-beta.2', S.newVersion],
    ['build data is ignored', '12', '1.0.4+b7', '12', '1.0.4', S.currentVersion],
    ['class id 12 is another role than play id "0012"', '12', '1.0.3', '0012', '1.0.3', S.installVersion],
    ['another role whatever the versions', '21', '1.2.0', '12', '9.9.9', S.installVersion],
  ])('%s', (_name, classId, pkg, playId, fw, want) => {
    // With different ids the versions are not compared at all, so "21" at 1.2.0 is installable
    // even against 9.9.9.
    expect(status(classId, pkg, playId, fw)).toBe(want);
  });

  it.each([
    ['an empty bottle version', '1.0.3', ''],
    ['a bottle version that is not numbers', '1.0.3', 'beta'],
    ['a package version that is not numbers', 'latest', '1.0.3'],
  ])('fails with its own error on %s', (_name, pkg, fw) => {
    // Both ids are "12" because a different role would return before the versions are read and
    // nothing would be thrown.
    expect(() => status('12', pkg, '12', fw)).toThrow(UnreadableVersionError);
  });

  it('orders pre-releases by their identifiers', () => {
    const order = [
      '1.0.0-alpha',
      '1.0.0-alpha.1',
      '1.0.0-alpha.beta',
      '1.0.0-beta',
      '1.0.0-beta.2',
      '1.0.0-beta.11',
      '1.0.0-rc.1',
      '1.0.0',
    ];
    // Compares neighbours only, each of which must be lower than the next. beta.2 before beta.11
    // needs numeric identifiers compared as numbers, as text order would reverse them. The entry
    // passed as message names the pair that failed.
    for (let i = 1; i < order.length; i++)
      expect(compareVersions(order[i - 1], order[i]), order[i]).toBeLessThan(0);
  });

  it.each([
    ['xiduo_rolepackage0012_1.0.10_20260301.bin', '1.0.10'],
    ['xiduo_rolepackage0012_1.2.0.bin', '1.2.0'],
    ['xiduo_rolepackage0012_1.0.3-beta.bin', '1.0.3-beta'],
    ['xiduo_rolepackage0012_latest_x.bin', 'latest'],
  ])('reads the package version of %s as %s', (file, want) => {
    // The last row shows that the text is taken as it stands: "latest" comes out unchecked, and is
    // refused only when versions are compared.
    expect(toPackageVersion(file)).toBe(want);
  });
});
