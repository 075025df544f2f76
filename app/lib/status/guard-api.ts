// The published interfaces of the platform status modules, as other scripts of a page see them.
import type { Announcement, PlatformStatus } from "./document";
import type { InstalledVersion } from "./markup";
import type { AppRelease } from "./releases";
import type { DeviceDescription } from "../user-agent";

/**
 * Inline onclick text in markup.ts calls subscribeOpeningNotif, promptBypassModal and exitBypass
 * on the global OrvaMaintenanceGuard, so renaming one of them means editing those strings too; the
 * compiler does not check them.
 */
export interface OrvaMaintenanceGuardApi {
  getStatus(): PlatformStatus;
  isBypassed(): boolean;
  subscribeOpeningNotif(): void;
  promptBypassModal(): void;
  exitBypass(): void;
  evaluate(): void;
  refresh(): Promise<void>;
  getAppVersion(): InstalledVersion;
  /**
   * Null is a possible answer here, so callers must test for it before reading the list.
   */
  getLatestReleases(): AppRelease[] | null;
  isForceUpdateActive(): boolean;
  previewAnnouncement(customAnn?: Announcement): void;
  closeAnnouncement(): void;
}

export interface KestoDeviceTrackerApi {
  trackDevice(force?: boolean): Promise<void>;
  sendHeartbeat(): Promise<void>;
  getDeviceUUID(): string;
  parseUserAgent(): DeviceDescription;
  APP_VERSION: string;
}

export interface CopticPresenceApi {
  start(): void;
  stop(): void;
  isTracking(): boolean;
}
