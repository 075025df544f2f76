/**
 * Types the passage from environment variables to script text: one function gathers the values,
 * the other renders them, filling in absent ones.
 */
export interface AppSettingValues {
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  publicWebHost?: string;
  supportChatUrl?: string;
  androidPackageUrl?: string;
  adminBypassCode?: string;
  supportHandle?: string;
  authEmailDomain?: string;
  preconnectHosts?: string[];
}
export function settingsFromEnv(env?: Record<string, string | undefined>): AppSettingValues;
export function renderSettings(values: AppSettingValues): string;
