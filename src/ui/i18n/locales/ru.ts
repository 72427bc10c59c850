import type { en } from './en';
import type { TranslationTable } from './table';

type RussianTable = TranslationTable<typeof en> & {
  readonly exam: { readonly webcam: { readonly faceCount_few: string; readonly faceCount_many: string } };
};

/** Russian texts; Russian counts need the "few" and "many" plural forms besides "one" and "other". */
export const ru: RussianTable = {
  common: {
    errors: {
      bridgeUnavailable: 'Связь с приложением Veyra на этой странице недоступна.',
    },
    actions: {
      close: 'Закрыть',
      continue: 'Продолжить',
      retry: 'Повторить',
      cancel: 'Отмена',
    },
    statuses: {
      connecting: 'подключение',
      connected: 'подключено',
      disconnected: 'отключено',
      notConfigured: 'не настроено',
      detected: 'Обнаружено',
      clear: 'Не обнаружено',
    },
    labels: {
      id: 'ID',
      noPhoneProvided: 'Телефон не указан',
      loading: 'Загрузка...',
    },
    button: {
      pleaseWait: 'Пожалуйста, подождите...',
    },
    language: {
      switch: 'Сменить язык',
      current: 'Текущий язык: {{language}}',
    },
  },
  theme: {
    switchToMode: 'Перейти в {{mode}} режим',
    modes: {
      light: 'светлый',
      dark: 'тёмный',
    },
  },
  launch: {
    titleLoading: 'Проверка сессии запуска',
    titleIdle: 'Откройте экзамен из вашей LMS',
    description:
      'Вернитесь в LMS вашего университета и начните экзамен оттуда. Это приложение автоматически откроет защищённую сессию.',
    validating: 'Проверяем ваш токен запуска и готовим сессию Veyra.',
    alertTitle: 'Не удалось открыть экзамен',
    errors: {
      openSession: 'Не удалось открыть сессию экзамена.',
    },
  },
  preExam: {
    title: 'Проверки перед экзаменом',
    description: 'Перед проверкой личности мы проверим устройства, разрешения и подключение.',
    statusTitle: 'Статус проверки',
    // Every {{target}} stands after «для», hence the genitive.
    unknownTarget: 'терминала или редактора, из которого запущен Veyra',
    labels: {
      camera: 'Камера',
      microphone: 'Микрофон',
      screen: 'Запись экрана',
      externalMonitor: 'Внешний монитор',
      network: 'Сеть',
    },
    statuses: {
      checking: 'Проверка',
      passed: 'Пройдено',
      denied: 'Запрещено',
      restricted: 'Ограничено',
      failed: 'Ошибка',
      notChecked: 'Не проверено',
    },
    messages: {
      idle: 'Запустите проверки перед проверкой присутствия.',
      checking: 'Проверка разрешений устройства...',
      complete: 'Проверки завершены.',
      blocked: 'Устраните проблемы в проверках: {{checks}}.',
      restartDevMode:
        'Включите «Запись экрана» для {{target}} в настройках macOS, перезапустите сборку для разработки командой npm start и снова запустите проверки.',
      failed: 'Не удалось выполнить проверки перед экзаменом.',
    },
    actions: {
      runChecks: 'Запустить проверки',
      continueToLiveness: 'Перейти к проверке присутствия',
      openScreenSettings: 'Открыть настройки записи экрана',
      openSettingsForTarget: 'Открыть настройки для {{target}}',
      restartApp: 'Перезапустить приложение',
    },
    hints: {
      devModeScreen:
        'Сборка для разработки пользуется разрешением «Запись экрана», выданным в macOS для {{target}}. Включите его для {{target}}, затем перезапустите сборку командой npm start.',
      macosScreen: 'macOS может потребовать включить «Запись экрана» и перезапустить приложение.',
    },
  },
  liveness: {
    title: 'Расширенная проверка присутствия',
    description: 'Выполните случайные задания на экране, затем посмотрите прямо в камеру для сверки лица.',
    liveConfidence: 'Достоверность присутствия: {{value}}%',
    currentChallenge: 'Текущее задание',
    blockedTitle: 'Личность заблокирована',
    blockedMessage: 'Попытки сверки лица исчерпаны. Прежде чем продолжить экзамен, кандидат должен пройти проверку.',
    actions: {
      start: 'Начать проверку присутствия',
      retryFaceMatch: 'Повторить сверку лица',
      stop: 'Остановить',
    },
    challenges: {
      turn_head_left: 'Поверните голову влево',
      turn_head_right: 'Поверните голову вправо',
      look_up: 'Посмотрите вверх',
      look_down: 'Посмотрите вниз',
      blink_twice: 'Моргните дважды',
      open_mouth: 'Откройте рот',
      head_rotation: 'Слегка поверните голову',
    },
    messages: {
      idle: 'Нажмите «Начать проверку присутствия», чтобы приступить.',
      cameraUnavailable: 'Камера недоступна.',
      startingCamera: 'Запуск камеры...',
      spoofDetected: 'Обнаружены признаки подмены или записи. Пройдите проверку заново.',
      challengeFailed: 'Задание не выполнено или время истекло. Пройдите проверку заново.',
      centerFace: 'Расположите лицо в центре кадра...',
      passed: 'Проверка присутствия пройдена.',
      permissionDenied: 'Доступ к камере запрещён. Разрешите доступ к камере в настройках macOS и повторите попытку.',
      unableToStart: 'Не удалось запустить камеру для проверки присутствия. Повторите попытку.',
      unableToStartWithReason: 'Не удалось запустить камеру для проверки присутствия: {{reason}}',
      detectorFailed: 'Детектор лица остановился. Пройдите проверку заново.',
      detectorFailedWithReason: 'Детектор лица остановился ({{reason}}). Пройдите проверку заново.',
      snapshotMissing: 'Нет снимка с камеры. Посмотрите прямо в камеру и повторите попытку.',
      faceMatchMoveIntoGuide: 'Поместите лицо в овал.',
      faceMatchLookStraight: 'Смотрите прямо в камеру.',
      faceMatchHoldStill: 'Не двигайтесь. Делаем снимок для проверки личности...',
      faceMatchGuideLabel: 'Овал для выравнивания лица',
      multipleFacesDetected: 'Обнаружено несколько лиц. В кадре должен быть только кандидат.',
      checkingFaceMatch: 'Выполняется сверка лица...',
      identityCheckFailed: 'Проверка личности не пройдена. Повторите сверку лица.',
      faceNotDetected: 'Лицо не обнаружено. Смотрите прямо в камеру.',
      identityBlocked: 'Личность заблокирована.',
      identityRetry: 'Сверка лица не пройдена. Попытка {{retry}}/{{maxRetries}}.',
      errors: {
        snapshotUnavailable: 'Снимок с камеры недоступен.',
        snapshotFailed: 'Не удалось сделать снимок для проверки личности.',
        snapshotReadFailed: 'Не удалось прочитать снимок для проверки личности.',
      },
    },
  },
  exam: {
    actions: {
      finish: 'Завершить экзамен',
      retryFaceMatch: 'Повторить сверку лица',
      openIncidentTimeline: 'Открыть хронологию инцидентов',
      openIncidentCenter: 'Открыть центр инцидентов',
    },
    secureSurface: {
      title: 'Защищённый экзамен',
      description: 'Экзамен идёт в заблокированном окне. Здесь открываются только разрешённые страницы LMS.',
      loadIssue: 'Ошибка загрузки',
      loading: 'Загрузка защищённого экзамена...',
      loadFailed: 'Не удалось загрузить защищённый экзамен.',
    },
    identityOverlay: {
      title: 'Требуется проверка личности',
      description: 'Сверка лица не пройдена. Экзамен скрыт, пока личность не будет подтверждена снова.',
    },
    webcam: {
      title: 'Веб-камера',
      faceCount_one: '{{count}} лицо',
      faceCount_few: '{{count}} лица',
      faceCount_many: '{{count}} лиц',
      faceCount_other: '{{count}} лица',
    },
    candidate: {
      title: 'Кандидат',
    },
    session: {
      title: 'Сессия',
      riskScore: 'Уровень риска',
      attempt: 'Попытка',
      timeLeft: 'Осталось времени',
      timeWarningTitle: 'Время почти истекло',
      timeWarningMessage: 'До конца экзамена осталось меньше 2 минут.',
      connection: 'Онлайн-проктор',
      externalMonitor: 'Внешний монитор',
    },
    incidents: {
      center: 'Центр инцидентов ({{count}})',
      timelineTitle: 'Хронология инцидентов',
      description: 'Всё, что было замечено во время экзамена, начиная с последнего.',
      empty: 'Инцидентов пока нет.',
      connectionRestoredTitle: 'Соединение восстановлено',
      connectionRestoredMessage: 'Связь с онлайн-проктором снова установлена.',
      warningResolvedTitle: 'Предупреждение снято',
      warningResolvedMessage: 'Внешний монитор больше не обнаружен.',
    },
    completed: {
      title: 'Экзамен завершён',
      description: 'Защищённая сессия завершена. Камера, микрофон, запись экрана и окно экзамена остановлены.',
      completeFailedTitle: 'Не удалось завершить экзамен',
      completeFailed: 'Запрос на завершение в eLMS не выполнен. Попробуйте завершить экзамен ещё раз.',
      backToStart: 'Вернуться в начало',
    },
    finishing: {
      title: 'Завершение экзамена',
      description: 'Veyra безопасно закрывает сессию.',
      failedTitle: 'Не удалось завершить экзамен',
      failedDescription: 'Veyra не удалось закрыть сессию. Попробуйте ещё раз.',
      retry: 'Попробовать ещё раз',
    },
  },
  incident: {
    titles: {
      FACE_MISSING: 'Лицо не видно',
      MULTIPLE_FACES: 'Несколько лиц',
      GAZE_AWAY: 'Внимание отвлечено',
      FULLSCREEN_EXIT: 'Выход из полноэкранного режима',
      TAB_HIDDEN: 'Приложение скрыто',
      APP_BLUR: 'Потеря фокуса',
      EXTERNAL_MONITOR: 'Внешний монитор',
      IDENTITY_VERIFIED: 'Личность подтверждена',
      INITIAL_FACE_MATCH_FAILED: 'Первичная проверка не пройдена',
      PERIODIC_FACE_MATCH_FAILED: 'Проверка лица не пройдена',
      LIVENESS_FAILED: 'Проверка присутствия не пройдена',
      IDENTITY_RETRY_REQUIRED: 'Нужна повторная проверка личности',
      IDENTITY_BLOCKED: 'Личность заблокирована',
    },
    messages: {
      runtimeIdentityVerified: 'Личность подтверждена во время экзамена.',
      runtimeIdentityBlocked: 'Личность заблокирована во время экзамена.',
      runtimeFaceMatchFailed: 'Сверка лица во время экзамена не пройдена.',
      candidateFaceNotVisible: 'Лицо кандидата не видно.',
      multipleFacesDetected: 'В кадре обнаружено несколько лиц.',
      gazeAway: 'Взгляд отведён от экрана экзамена.',
      tabHidden: 'Изменилась видимость окна приложения.',
      fullscreenExit: 'Полноэкранный режим нарушен.',
      externalMonitorDetected: 'Обнаружен внешний монитор.',
      windowBlur: 'Окно экзамена потеряло фокус.',
    },
  },
  api: {
    errors: {
      missingExamUrl: 'В ответе на запуск нет exam_sso_url.',
      invalidJson: 'Veyra API вернул некорректный JSON по адресу {{path}}.',
      httpFailed: 'Ошибка Veyra API: HTTP {{status}}',
      endpointNotFound: 'Адрес Veyra API не найден или вернул HTML: {{path}} (HTTP {{status}}).',
      htmlInsteadOfJson: 'Veyra API вернул HTML вместо JSON по адресу {{path}}.',
      launchResponseMissing: 'В ответе на запуск нет {{field}}.',
      invalidExamUrl: 'В ответе на запуск exam_sso_url не является допустимым адресом.',
      invalidImage: 'Не удалось подготовить изображение к загрузке.',
      timeout: 'Veyra API не ответил вовремя: {{path}}.',
      responseTooLarge: 'Ответ Veyra API от {{path}} слишком большой.',
    },
    defaults: {
      secureExam: 'Защищённый экзамен',
      participant: 'Участник',
    },
  },
};
