// Every window global of the app: its type and the module that publishes it.
// Modules reach each other only through these, after testing that they exist.

type SupabaseClientLike = import("@supabase/supabase-js").SupabaseClient;

interface Window {
  // ---- generated config/settings.js
  KESTO_SETTINGS?: import("./settings").KestoSettings;

  // ---- lib/<page>.js, written by the build: the modules several scripts of the page share, by name
  KestoModules?: Record<string, Record<string, unknown>>;

  // ---- vendored libraries
  /** The backend library's browser bundle (vendor/supabase.js). */
  supabase?: typeof import("@supabase/supabase-js");
  /** The markup cleaner (vendor/purify.min.js), loaded by lib/markup when a page first needs it. */
  DOMPurify?: unknown;
  /** The dialog kit (vendor/sweetalert2.min.js). */
  Swal?: unknown;

  // ---- Android shell bridge (absent in browsers)
  KestoNativeShell?: import("../lib/native").NativeShellBridge;

  // ---- shell/early-login-check
  isUserAuthenticated?: () => boolean;

  // ---- config/backend
  sb?: SupabaseClientLike | null;
  sbClient?: SupabaseClientLike | null;
  SUPABASE_URL?: string;
  SB_URL?: string;
  SUPABASE_ANON_KEY?: string;
  SB_ANON_KEY?: string;
  MEDIA_BUCKET?: string;
  createSupabaseClient?: (storageKey?: string) => SupabaseClientLike | null;

  // ---- window flags (shell, accounts service)
  __kestoAuthCheckPending?: boolean;
  __kestoRedirecting?: boolean;
  __kestoBackNavInProgress?: boolean;

  // ---- services/accounts: the signed-in user state (accessors) and its getters
  currentAuthUser?: { id: string; [field: string]: unknown } | null;
  currentAuthSession?: { user?: unknown; [field: string]: unknown } | null;
  pendingAuthCallback?: (() => unknown) | null;
  getUserProfileData?: () => import("../services/accounts/user-state").CachedUserRecord | null;
  getUserProgressData?: () => import("../services/accounts/user-state").ProgressSummary;
  isPhoneIdentifier?: (value: unknown) => boolean;
  normalizePath?: (path: string) => string;
  /** Main page only: drops the getters' in-memory copies so they read the store again. */
  invalidateKestoCache?: () => void;

  // ---- services/gamification
  KestoCopticGame?: import("../services/gamification/service").GamificationService;
  gamificationService?: import("../services/gamification/service").GamificationService;
  GamificationService?: typeof import("../services/gamification/service").GamificationService;
  /** The built-in course, read only. */
  DEFAULT_CURRICULUM?: import("./curriculum").CurriculumDocument;
  /** The sound engine; `SoundEffects` is the same instance under its second name. */
  Sound?: import("../services/gamification/sound").SoundEffects;
  SoundEffects?: import("../services/gamification/sound").SoundEffects;
  /** Plays a challenge's recording, else its text as a recording, else speaks the text; marks the button. */
  playChallengeAudio?: (audioUrl: unknown, spokenText: unknown, button?: HTMLElement | null) => Promise<boolean>;
  /** A page's own alias table (key text to file name); replaces the built-in one when defined. */
  LOCAL_AUDIO_MAP?: Record<string, string>;
}

interface Window {
  // ---- shell/preloader
  KestoPreloader?: { dismiss(): void; showError(): void; retry(): void };

  // ---- shell/dialog-theme
  KestoDialog?: import("sweetalert2").SweetAlertOptions;
  KestoToast?: import("sweetalert2").SweetAlertOptions;
  injectDialogThemeCss?: () => void;
  kestoConfirm?: (title: string, text?: string, icon?: import("sweetalert2").SweetAlertIcon, opts?: Record<string, unknown>) => Promise<boolean>;
  kestoAlert?: (title: string, text?: string, icon?: import("sweetalert2").SweetAlertIcon) => Promise<void>;
  kestoToast?: (title: string, icon?: import("sweetalert2").SweetAlertIcon) => Promise<void>;
  kestoSuccess?: (title: string, text?: string) => Promise<void>;
  kestoError?: (title: string, text?: string) => Promise<void>;

  // ---- status/guard, status/device-tracker, status/presence
  OrvaMaintenanceGuard?: import("../lib/status/guard-api").OrvaMaintenanceGuardApi;
  KestoDeviceTracker?: import("../lib/status/guard-api").KestoDeviceTrackerApi;
  CopticPresence?: import("../lib/status/guard-api").CopticPresenceApi;
  // download page only (its markup's buttons)
  handleDownloadClick?: (e?: Event) => void;
  copyDownloadLink?: () => void;
  shareOnWhatsApp?: () => void;
  copySupportUsername?: () => void;
  toggleFaq?: (btn: HTMLElement) => void;

  // ---- pages/content (content library of the main page)
  hashStringDeterministic?: typeof import("../lib/deterministic-order").hashStringDeterministic;
  shuffleOptionsDeterministically?: typeof import("../lib/deterministic-order").shuffleOptionsDeterministically;
  toArabicDigits?: (value: unknown) => string;
  renderAlphabet?: () => void;
  openCard?: (card: HTMLElement, i: number, audioFile: string) => void;
  closeCard?: (card: HTMLElement, i: number) => void;
  preloadAlphabetAudio?: () => void;
  /** Plays a letter or month recording; answers the clip that plays, or null. */
  playAudio?: (filename: unknown, btn?: HTMLElement | null) => HTMLAudioElement | null;
  resolveAudioUrl?: (input: unknown) => string;
  renderGrammar?: () => void;
  renderArticles?: () => void;
  openImageLightbox?: (src: string, alt?: string | null) => void;
  closeImageLightbox?: () => void;
  showQuizSetup?: () => void;
  renderQuizSetup?: () => void;
  updateQuizSetupHint?: () => void;
  startQuiz?: () => void;
  submitAnswer?: (selectedIndex: number | null, isTimeout?: boolean) => void;
  finishQuiz?: () => void;
  switchSuggestionsSubTab?: (tab: string) => void;
  handleSuggestionTextareaInput?: (el: HTMLTextAreaElement | null) => void;
  handleSuggestionSubmit?: (e?: Event) => Promise<void>;
  sendSuggestionViaWhatsApp?: () => void;
  getStudentDisplayName?: () => string;
  loadContentFromSupabase?: () => Promise<void>;
  reloadLetters?: () => Promise<void>;
  reloadVocabulary?: () => Promise<void>;
  reloadGrammar?: () => Promise<void>;
  reloadArticles?: () => Promise<void>;
  reloadQuiz?: () => Promise<void>;
  setupRealtimeContentSync?: () => void;

  // ---- calendar
  CopticCalendarService?: { months: import("../calendar/months").MonthRecord[]; loadMonths(): void; saveLocalMonths(): void; getCopticDate(date?: Date): import("../calendar/index").CopticDateRecord };
  renderCopticCalendar?: () => void;
}

interface Window {
  // ---- shell/tabs
  switchTab?: (tabName: string, updateUrl?: boolean) => void;
  tabOrder?: string[];
  handleDeepLink?: (link: unknown) => void;
  initAppDownloadWelcomeModal?: () => void;
  dismissAppDownloadModal?: (permanently?: boolean) => void;
  ICON_AUDIO?: string;
  ICON_MUTED?: string;
  ICON_TRASH?: string;
  ICON_LINK?: string;
}

interface Window {
  // ---- shell/privacy-consent
  KestoPrivacyConsent?: { hasConsented(): boolean; showPopup(): void; agree(): void; revokeConsent(): void };
}

interface Window {
  // ---- status/guard, status/device-tracker, status/presence
  OrvaMaintenanceGuard?: import("../lib/status/guard-api").OrvaMaintenanceGuardApi;
  KestoDeviceTracker?: import("../lib/status/guard-api").KestoDeviceTrackerApi;
  CopticPresence?: import("../lib/status/guard-api").CopticPresenceApi;
  // ---- status/download-page (its markup's buttons)
  handleDownloadClick?: (e?: Event) => void;
  copyDownloadLink?: () => void;
  shareOnWhatsApp?: () => void;
  copySupportUsername?: () => void;
  toggleFaq?: (btn: HTMLElement) => void;
}

interface Window {
  // ---- lib/dialog-queue: created by the first script of the page that needs it
  KestoDialogQueue?: import("../lib/dialog-queue").DialogQueue;
}

interface Window {
  // ---- shell/back-button
  KestoBackButton?: {
    handle(): void;
    showExitToast(): void;
    push(entry: { type: import("../lib/nav-stack").NavEntryType; id: string }): void;
    pop(): import("../lib/nav-stack").NavEntry | null;
    peek(): import("../lib/nav-stack").NavEntry | null;
    isRoot(): boolean;
    clear(): void;
    getStack(): import("../lib/nav-stack").NavEntry[];
    /** Whether a hash change is the end of a move back through the history (the tab frame does not route those). */
    ownsHashChange(newUrl: string): boolean;
  };
}

interface Window {
  // ---- pages/learning-path: the learning-path engine
  // Engine state (files of app/pages/learning-path/): state.ts holds `activeCurriculum`,
  // `activeLessonProgress`, `currentActiveLevelId`, `selectedLesson`, `selectedNextLessonId`,
  // `currentActiveChestId`, `currentActiveChestData`, `currentRunnerHearts`, `duoToastTimer`;
  // level-rules.ts, level-texts.ts, map-layout.ts, lesson-rules.ts, chest-rules.ts, coptic-text.ts
  // are pure rules; active-level.ts, stats.ts, level-ui.ts, skill-map.ts, lesson-card.ts, chest.ts
  // draw and act; index.ts publishes the globals below and wires the buttons at the ready event.
  showToast?: (message: unknown, icon?: string) => void;
  updateInstantXP?: (delta?: unknown, exactTotal?: unknown) => void;
  refreshStatsDisplay?: (record?: unknown) => Promise<void>;
  areAllLevelsCompleted?: (curriculum?: unknown, lessonProgress?: unknown) => boolean;
  showUpcomingLevelsModal?: (completedForced?: unknown) => void;
  showAllLevelsCompletedModal?: () => void;
  openLevelSelectorModal?: () => void;
  closeLevelSelectorModal?: () => void;
  switchCurriculumLevel?: (levelId: unknown) => void;
  setActiveLevelId?: (levelId: unknown) => boolean;
  renderSkillMap?: () => Promise<void>;
  resetLearningPathUI?: () => void;
  openLessonDetails?: (lessonId: unknown) => void;
  closeChestModal?: () => void;
  /** The deep-link router waits for this before it opens a lesson card. */
  hasLearningPathCurriculum?: () => boolean;
  /** The shared engine state and helpers, for the lesson runner of the same engine. */
  KestoLearningPathEngine?: {
    state: import("../pages/learning-path/state").EngineState;
    game: import("../pages/learning-path/state").ServiceHandle;
    getAuthUserId: () => string | null;
    drawSkillMapDOM: () => void;
    getActiveLevelId: () => string;
    isLevelOpen: (levelId: unknown) => boolean;
    getLevelStats: typeof import("../pages/learning-path/level-rules").getLevelStats;
    isLessonDone: (map: Record<string, unknown> | null | undefined, lessonId: unknown) => boolean;
    showFloatingXpBadge: (text: string) => void;
  };
}

interface Window {
  // ---- shell/pwa
  checkPushNotificationStatus?: () => Promise<Record<string, unknown>>;
  sendTestNotification?: (title?: string, body?: string) => Promise<Record<string, unknown>>;
  deferredPwaPrompt?: Event | null;
}

interface Window {
  // ---- pages/catalogs: the letters catalog, the lesson overviews and the intro cards
  COPTIC_LETTERS_CATALOG?: import("./catalogs").LetterCatalogEntry[];
  findLetterCatalogItem?: (challenge: unknown) => import("./catalogs").LetterCatalogEntry | null;
  formatPronunciationOption?: (text: unknown) => string;
  extractWordMeaningAndPhonetic?: (challenge: unknown) => { meaning: string; phonetic: string };
  renderLetterOverviewCardHtml?: (challenge: unknown) => string;
  renderLetterOnlyCardHtml?: (challenge: unknown) => string;
  renderWordOnlyCardHtml?: (challenge: unknown) => string;
  COPTIC_LESSON_OVERVIEWS?: Record<number, import("./catalogs").LessonOverviewEntry>;
  getLessonOverviewData?: (lessonId: unknown) => import("./catalogs").LessonOverviewEntry | null;
  renderComprehensiveLessonOverviewHtml?: (challenge?: unknown, lesson?: unknown) => string;
  /** Press handler of the cards' listen buttons (reads `data-audio-src`, `data-audio-text`). */
  playCatalogAudio?: (button: HTMLElement | null | undefined) => void;
  /** Press handler of the explanation screen's picture (reads `data-image-src`, `data-image-caption`). */
  openCatalogImage?: (card: HTMLElement | null | undefined) => void;
}

interface Window {
  // ---- services/accounts: session start, access guard, sign-in forms and account screens
  initUserSession?: () => Promise<void>;
  enforceAccessControl?: () => Promise<void>;
  requireAuthOrPrompt?: (callback?: (() => unknown) | null) => Promise<boolean>;
  signOutStudent?: () => Promise<void>;
  deleteCurrentUserAccount?: () => Promise<void>;
  normalizeAuthIdentifier?: (value: unknown) => import("../services/accounts/auth-rules").NormalizedIdentifier;
  handleAuthSubmit?: (event?: Event | null, mode?: "signin" | "signup" | null) => Promise<void>;
  openAuthModal?: (mode?: unknown) => void;
  closeAuthModal?: () => void;
  switchAuthTab?: (mode: unknown) => void;
  switchModalIdentifierType?: (type: unknown) => void;
  /** login and signup pages only */
  switchAuthIdentifierTab?: (type: unknown) => void;
  currentAuthTabType?: "phone" | "email";
  handleForgotPassword?: (identifier?: unknown) => void;
  openWhatsAppSupport?: (message?: unknown) => void;
  signInWithGoogle?: () => void;
  togglePassVisibility?: (input: unknown, button?: unknown) => void;
  promptForMandatoryMobilePhone?: (authUser: unknown) => Promise<void>;
  _phonePromptActive?: boolean;
  showBannedAccountScreen?: (record: unknown) => void;
  dismissBannedAccountScreen?: () => void;
  /** main page only */
  checkAndPromptProfileCompletion?: (authUser: unknown, row: unknown) => void;
  openCompleteProfileModal?: (authUser: unknown, row: unknown) => void;
  handleCompleteProfileSubmit?: (event?: Event | null) => Promise<void>;
  _activeUserPendingCompletion?: { user: unknown; row: unknown } | null;
}

interface Window {
  // ---- keyboard: the on-screen Coptic keyboard (app/keyboard/index.ts)
  CopticKeyboard?: {
    open: (target?: unknown) => void;
    close: () => void;
    attach: (el: unknown) => void;
    scan: () => void;
    getActiveTarget: () => Element | null;
    isShift: () => boolean;
    isSymbols: () => boolean;
  };
}

interface Window {
  // ---- pages/home: the home dashboard (first paint, continue card, streak, daily goal, profile, leaderboard)
  hydrateHomeFromCacheSync?: () => void;
  syncHomeLearningProgress?: () => Promise<void>;
  showPageSkeleton?: (pageId: unknown) => void;
  hidePageSkeleton?: (pageId: unknown) => void;
  hideHomeSkeleton?: () => void;
  getLocalCalendarDateStr?: (moment?: Date) => string;
  getCalendarDaysDiff?: (from: unknown, to: unknown) => number | null;
  getStreakCycleStorageKey?: () => string;
  getStreakCycleData?: () => import("../pages/home/streak-rules").StreakCycleRecord | null;
  saveStreakCycleData?: (record: import("../pages/home/streak-rules").StreakCycleRecord) => void;
  checkAndSyncStreakCycle?: (source?: string) => import("../pages/home/streak-rules").StreakCycleRecord;
  recordStreakActivity?: (source?: string) => import("../pages/home/streak-rules").StreakCycleRecord;
  syncStreakEverywhere?: (streak: unknown, date?: unknown) => void;
  renderStreakWeeklyUI?: (record?: import("../pages/home/streak-rules").StreakCycleRecord | null) => void;
  claimWeeklyStreakReward?: () => Promise<void>;
  getDailyGoalProgressData?: () => { goalXP: number; earnedToday: number };
  updateDailyGoalUI?: () => void;
  addTodayEarnedXP?: (amount: unknown, ownerId?: unknown) => void;
  saveDailyGoalSetting?: (goal: unknown) => boolean;
  openDailyGoalModal?: () => Promise<void>;
  selectDailyGoalRadio?: (value: unknown) => void;
  syncUserProfileUI?: () => void;
  saveUserProfileName?: () => Promise<void>;
  removeUserProfilePhoto?: () => Promise<void>;
  setAvatarUploadingState?: (isUploading: unknown) => void;
  renderRealLeaderboard?: (force?: unknown) => Promise<void>;
  updateUserRankUI?: (rank: unknown) => void;
  formatPodiumNameHtml?: (name: unknown) => string;
}

interface Window {
  // ---- notifications (main page): push registration, banner, admin actions, gifts, centre
  requestNotificationPermission?: typeof import("../notifications/push").requestNotificationPermission;
  claimGuestDeviceToken?: typeof import("../notifications/push").claimGuestDeviceToken;
  syncDeviceToken?: typeof import("../notifications/push").syncDeviceToken;
  initNativePushListeners?: () => void;
  setupPushDeepLinkListener?: typeof import("../notifications/banner").setupPushDeepLinkListener;
  showInAppNotificationBanner?: typeof import("../notifications/banner").showInAppNotificationBanner;
  initRealtimeAccountSync?: (userId?: unknown) => void;
  handleAdminActionEvent?: (event?: Record<string, unknown> | null) => void;
  showStudentGiftCelebration?: typeof import("../notifications/gifts").showStudentGiftCelebration;
  checkPendingStudentGifts?: (userId?: unknown) => Promise<void>;
  checkUrlForGiftParams?: () => void;
  renderGiftConfetti?: (canvas: HTMLCanvasElement | null | undefined) => void;
  toggleNotificationsCenter?: (event?: Event | null) => void;
  openNotificationsCenter?: () => void;
  closeNotificationsCenter?: () => void;
  refreshNotificationsCenter?: () => Promise<void>;
  updateNotificationBadgeCount?: (force?: boolean) => Promise<import("../notifications/centre-rules").NotificationEvent[]>;
  updateNotificationBadges?: () => void;
  setNotificationFilter?: (filter?: unknown) => void;
  deleteSingleNotification?: (id?: unknown, button?: Element | null, event?: Event | null) => Promise<void>;
  clearAllNotifications?: () => Promise<void>;
  undoNotificationDismiss?: () => void;
  markAllNotificationsAsRead?: () => void;
  handleNotificationCardClick?: (id?: unknown, encodedLink?: unknown) => void;
  handleNotificationAction?: (id?: unknown, encodedLink?: unknown) => void;
  onNewNotificationReceived?: (event?: import("../notifications/centre-rules").NotificationEvent | null) => void;
}

interface Window {
  // ---- pages/letter-tracing: the tracing board, the trace screen and the image viewer
  LetterTracer?: typeof import("../pages/letter-tracing/tracer").LetterTracer;
  /** The tracer of the trace screen on show, or none; the runner destroys it before the next screen. */
  activeRunnerTracer?: import("../pages/letter-tracing/board").TracerLike | null;
  initTraceChallenge?: (challenge: import("../pages/letter-tracing/board").TraceChallenge) => void;
  setTraceFullscreenMode?: (expanded: boolean) => void;
  openImageZoomModal?: (src: unknown, caption?: unknown) => void;
  /**
   * The trace screen for the lesson runner: the renderer writes `renderTraceScreen(ch)` and its
   * post-render step calls `initTraceChallenge(ch)`; the challenge loader and `closeRunner` call
   * `cleanupTraceOrientationListener()` then `destroyActiveTracer()`; the check takes
   * `checkTraceChallenge(ch)` as its verdict (it also shows the result on the badge).
   */
  KestoTraceBoard?: {
    renderTraceScreen: (challenge: import("../pages/letter-tracing/board").TraceChallenge) => string;
    initTraceChallenge: (challenge: import("../pages/letter-tracing/board").TraceChallenge) => void;
    checkTraceChallenge: (challenge: import("../pages/letter-tracing/board").TraceChallenge | null | undefined) => boolean;
    scoreTracing: () => void;
    setupTraceOrientationListener: () => void;
    cleanupTraceOrientationListener: () => void;
    destroyActiveTracer: () => void;
    resolveTraceTarget: (challenge: import("../pages/letter-tracing/target-text").TraceChallengeFields | null | undefined) => string;
  };
}

interface Window {
  // ---- pages/learning-path: the lesson runner of the same engine (runner.ts, runner-state.ts,
  // play-list.ts, challenges/*.ts, evaluation.ts, word-rules.ts, answer.ts, victory.ts,
  // hearts-dialog.ts, brief-timer.ts; runner-wiring.ts publishes these)
  /** The lesson record the runner was last started with. */
  currentRunnerLesson?: unknown;
  /** The back button's way out of an open run (asks the quit question first). */
  exitLessonRunner?: () => void;
  selectOptionCard?: (card: HTMLElement | null, index: unknown) => void;
  selectTrueFalse?: (card: HTMLElement | null, value: unknown) => void;
  pickWordTile?: (tile: HTMLElement | null, letter: unknown, tileId?: unknown) => void;
  unpickWordTile?: (tileOrId: unknown, tileId?: unknown) => void;
  handleMatchClick?: (button: HTMLElement | null, side: unknown, key: unknown) => void;
  pickFillBlankChip?: (chip: HTMLElement | null, word: unknown) => void;
  isBriefTimerEnabled?: () => boolean;
  getBriefTimerDuration?: () => number;
  startBriefTimerForChallenge?: (challenge: unknown, button: HTMLButtonElement | null) => void;
  toggleBriefTimerPause?: () => void;
  skipBriefTimer?: () => void;
  clearActiveBriefTimer?: () => void;
  handleBriefTimerToggleChange?: (enabled: unknown) => void;
  handleTimerSliderInput?: (value: unknown) => void;
  setBriefTimerDuration?: (seconds: unknown, updateSlider?: boolean) => void;
  stepBriefTimerDuration?: (delta: unknown) => void;
  handleCustomDurationInput?: (value: unknown) => void;
  initBriefTimerSettingsUI?: () => void;
}
