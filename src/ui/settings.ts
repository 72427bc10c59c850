declare const __VEYRA_SETTINGS__: {
  readonly API_BASE_URL: string;
  readonly PROCTOR_WS_URL: string;
  readonly EXAM_DURATION_MINUTES: string;
};

/** Raw settings as the build received them; empty text means "not set". */
export const uiSettings = __VEYRA_SETTINGS__;
