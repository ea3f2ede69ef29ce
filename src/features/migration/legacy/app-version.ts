// Single functions, not the whole package with its range parser.
import gt from 'semver/functions/gt';
import valid from 'semver/functions/valid';
import { platform } from '../../../platform';

/** The installed app's version, as the package states it. */
function installedAppVersion(): string {
  return platform().packageInfo.version;
}

/** Whether the installed version is above `limit`; an unparsable version fails. */
export function installedVersionIsAbove(limit: string): boolean {
  const version = installedAppVersion();
  if (valid(version) === null)
    throw new TypeError(`The app version ${JSON.stringify(version)} is not a semantic version`);
  return gt(version, limit);
}
