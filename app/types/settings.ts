export interface CdnCopy {
  src: string;
  integrity: string;
}

/** The generated config/settings.js: every deployment value the app reads. */
export interface KestoSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  publicWebHost: string;
  supportChatUrl: string;
  androidPackageUrl: string;
  adminBypassCode: string;
  cdn: { supabaseJs?: CdnCopy; sweetalert2Js?: CdnCopy; sweetalert2Css?: CdnCopy; [name: string]: CdnCopy | undefined };
  preconnectHosts: string[];
}
