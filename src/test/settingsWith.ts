import { defaultSettings, type Settings } from '../core/Settings'

/** Some settings of each group, the rest left as they are. */
export type SettingsChanges = { readonly [Group in keyof Settings]?: Partial<Settings[Group]> }

/** The app's default settings with the few a test changes, e.g. `settingsWith({ timeouts: { accountMs: 200 } })`. */
export function settingsWith(changes: SettingsChanges): Settings {
  return {
    timeouts: { ...defaultSettings.timeouts, ...changes.timeouts },
    pages: { ...defaultSettings.pages, ...changes.pages },
    retries: { ...defaultSettings.retries, ...changes.retries },
    keeping: { ...defaultSettings.keeping, ...changes.keeping },
  }
}
