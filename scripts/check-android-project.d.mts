// Types of check-android-project.mjs, for its tests.
export function gradleName(pkg: string): string;
export function androidPlugins(root: string): string[];
export function checkAndroidProject(root: string, plugins?: string[]): string[];
export function fixPluginPaths(root: string): void;
