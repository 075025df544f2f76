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
  /** The support account's handle as shown to people (accounts service); derived from supportChatUrl when empty. */
  supportHandle?: string;
  /** The domain of the synthetic sign-in addresses of phone accounts, "phone_<number>@phone.<domain>" (accounts service). */
  authEmailDomain?: string;
  cdn: { supabaseJs?: CdnCopy; sweetalert2Js?: CdnCopy; sweetalert2Css?: CdnCopy; [name: string]: CdnCopy | undefined };
  preconnectHosts: string[];
}
