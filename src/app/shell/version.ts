import { appInfo } from '#/platform/appInfo';

/** "Version 1.0.15 (42)", "Version 1.0.15" without a build, "" without a version. */
export function versionText(appVersion: string | undefined, appBuild: string | undefined): string {
  if (!appVersion) return '';
  return appBuild ? `Version ${appVersion} (${appBuild})` : `Version ${appVersion}`;
}

/** The version line of "About", fixed when this module loads. */
export const VERSION_TEXT = versionText(appInfo.appVersion, appInfo.appBuild);
