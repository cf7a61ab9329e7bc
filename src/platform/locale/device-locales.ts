/** The device's preferred locales, most preferred first, as BCP 47 tags ("fr-CA", "en"). */
export interface DeviceLocales {
  preferred(): readonly string[];
}

export class FixedLocales implements DeviceLocales {
  constructor(private readonly tags: readonly string[]) {}
  preferred(): readonly string[] {
    return this.tags;
  }
}

export class NavigatorLocales implements DeviceLocales {
  preferred(): readonly string[] {
    const langs = globalThis.navigator?.languages;
    if (langs && langs.length > 0) return langs;
    return globalThis.navigator?.language ? [globalThis.navigator.language] : [];
  }
}
