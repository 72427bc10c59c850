import type { en } from './en';
import type { TranslationTable } from './table';

/** Uzbek (Latin script) texts: the default language and the fallback for a key another table lacks. */
export const uz: TranslationTable<typeof en> = {
  common: {
    errors: {
      bridgeUnavailable: "Bu sahifada Veyra ilovasi bilan aloqa mavjud emas.",
    },
    actions: {
      close: "Yopish",
      continue: "Davom etish",
      retry: "Qayta urinish",
      cancel: "Bekor qilish",
    },
    statuses: {
      connecting: "ulanmoqda",
      connected: "ulangan",
      disconnected: "uzilgan",
      notConfigured: "sozlanmagan",
      detected: "Aniqlandi",
      clear: "Aniqlanmadi",
    },
    labels: {
      id: "ID",
      noPhoneProvided: "Telefon raqami ko'rsatilmagan",
      loading: "Yuklanmoqda...",
    },
    button: {
      pleaseWait: "Iltimos, kuting...",
    },
    language: {
      switch: "Tilni almashtirish",
      current: "Joriy til: {{language}}",
    },
  },
  theme: {
    switchToMode: "Interfeysni {{mode}} rejimga o'tkazish",
    modes: {
      light: "yorug'",
      dark: "qorong'i",
    },
  },
  launch: {
    titleLoading: "Ishga tushirish seansi tekshirilmoqda",
    titleIdle: "Imtihonni LMS orqali oching",
    description:
      "Universitetingiz LMS tizimiga qayting va imtihonni o'sha yerdan boshlang. Ushbu ilova himoyalangan seansni avtomatik ravishda ochadi.",
    validating: "Ishga tushirish tokeni tekshirilmoqda va Veyra seansi tayyorlanmoqda.",
    alertTitle: "Imtihonni ochib bo'lmadi",
    errors: {
      openSession: "Imtihon seansini ochib bo'lmadi.",
    },
  },
  preExam: {
    title: "Imtihon oldidan tekshiruvlar",
    description: "Shaxsingizni tasdiqlashdan oldin qurilmalar, ruxsatlar va ulanish tekshiriladi.",
    statusTitle: "Tekshiruv holati",
    // Every {{target}} stands before «uchun».
    unknownTarget: "Veyra'ni ishga tushirgan terminal yoki muharrir",
    labels: {
      camera: "Kamera",
      microphone: "Mikrofon",
      screen: "Ekranni yozib olish",
      externalMonitor: "Tashqi monitor",
      network: "Tarmoq",
    },
    statuses: {
      checking: "Tekshirilmoqda",
      passed: "O'tdi",
      denied: "Rad etildi",
      restricted: "Cheklangan",
      failed: "Xatolik",
      notChecked: "Tekshirilmagan",
    },
    messages: {
      idle: "Jonlilik tekshiruvidan oldin tekshiruvlarni o'tkazing.",
      checking: "Qurilma ruxsatlari tekshirilmoqda...",
      complete: "Tekshiruvlar yakunlandi.",
      blocked: "O'tmagan tekshiruvlardagi muammolarni hal qiling: {{checks}}.",
      restartDevMode:
        "macOS sozlamalarida {{target}} uchun «Ekranni yozib olish» ruxsatini yoqing, ishlab chiqish yig'masini npm start buyrug'i bilan qayta ishga tushiring va tekshiruvlarni yana o'tkazing.",
      failed: "Imtihon oldidan tekshiruvlar muvaffaqiyatsiz tugadi.",
    },
    actions: {
      runChecks: "Tekshiruvlarni boshlash",
      continueToLiveness: "Jonlilik tekshiruviga o'tish",
      openScreenSettings: "Ekranni yozib olish sozlamalarini ochish",
      openSettingsForTarget: "{{target}} uchun sozlamalarni ochish",
      restartApp: "Ilovani qayta ishga tushirish",
    },
    hints: {
      devModeScreen:
        "Ishlab chiqish yig'masi macOS'da {{target}} uchun berilgan «Ekranni yozib olish» ruxsatidan foydalanadi. {{target}} uchun ruxsatni yoqing, so'ng yig'mani npm start buyrug'i bilan qayta ishga tushiring.",
      macosScreen: "macOS «Ekranni yozib olish» ruxsatini yoqish va ilovani qayta ishga tushirishni talab qilishi mumkin.",
    },
  },
  liveness: {
    title: "Kengaytirilgan jonlilik tekshiruvi",
    description: "Ekrandagi tasodifiy topshiriqlarni bajaring, so'ng yuzni solishtirish uchun to'g'ridan-to'g'ri kameraga qarang.",
    liveConfidence: "Jonlilik ishonchliligi: {{value}}%",
    currentChallenge: "Joriy topshiriq",
    blockedTitle: "Shaxs bloklandi",
    blockedMessage:
      "Yuzni solishtirish urinishlari tugadi. Imtihonni davom ettirishdan oldin nomzod tekshiruvdan o'tishi kerak.",
    actions: {
      start: "Jonlilik tekshiruvini boshlash",
      retryFaceMatch: "Yuzni solishtirishni takrorlash",
      stop: "To'xtatish",
    },
    challenges: {
      turn_head_left: "Boshingizni chapga burang",
      turn_head_right: "Boshingizni o'ngga burang",
      look_up: "Yuqoriga qarang",
      look_down: "Pastga qarang",
      blink_twice: "Ikki marta ko'zingizni yumib oching",
      open_mouth: "Og'zingizni oching",
      head_rotation: "Boshingizni biroz aylantiring",
    },
    messages: {
      idle: "Boshlash uchun «Jonlilik tekshiruvini boshlash» tugmasini bosing.",
      cameraUnavailable: "Kamera mavjud emas.",
      startingCamera: "Kamera ishga tushirilmoqda...",
      spoofDetected: "Takroriy yoki soxta tasvir belgilari aniqlandi. Tekshiruvdan qaytadan o'ting.",
      challengeFailed: "Topshiriq bajarilmadi yoki vaqt tugadi. Tekshiruvdan qaytadan o'ting.",
      centerFace: "Yuzingizni kadr markaziga joylashtiring...",
      passed: "Jonlilik tekshiruvidan muvaffaqiyatli o'tildi.",
      permissionDenied:
        "Kameraga ruxsat berilmadi. macOS sozlamalarida kameraga ruxsat bering va qayta urinib ko'ring.",
      unableToStart: "Jonlilik tekshiruvi uchun kamerani ishga tushirib bo'lmadi. Iltimos, qayta urinib ko'ring.",
      unableToStartWithReason: "Jonlilik tekshiruvi uchun kamerani ishga tushirib bo'lmadi: {{reason}}",
      detectorFailed: "Yuz detektori to'xtadi. Tekshiruvdan qaytadan o'ting.",
      detectorFailedWithReason: "Yuz detektori to'xtadi ({{reason}}). Tekshiruvdan qaytadan o'ting.",
      snapshotMissing: "Kamera surati yo'q. To'g'ridan-to'g'ri kameraga qarang va qayta urinib ko'ring.",
      faceMatchMoveIntoGuide: "Yuzingizni oval ichiga joylashtiring.",
      faceMatchLookStraight: "To'g'ridan-to'g'ri kameraga qarang.",
      faceMatchHoldStill: "Qimirlamang. Shaxsni tasdiqlash uchun surat olinmoqda...",
      faceMatchGuideLabel: "Yuzni joylashtirish uchun oval",
      multipleFacesDetected: "Bir nechta yuz aniqlandi. Kadrda faqat nomzod bo'lishi kerak.",
      checkingFaceMatch: "Yuz solishtirilmoqda...",
      identityCheckFailed: "Shaxsni tekshirish muvaffaqiyatsiz tugadi. Yuzni solishtirishni takrorlang.",
      faceNotDetected: "Yuz aniqlanmadi. To'g'ridan-to'g'ri kameraga qarang.",
      identityBlocked: "Shaxs bloklandi.",
      identityRetry: "Yuzni solishtirish muvaffaqiyatsiz tugadi. Urinish {{retry}}/{{maxRetries}}.",
      errors: {
        snapshotUnavailable: "Kamera surati mavjud emas.",
        snapshotFailed: "Shaxsni tasdiqlash uchun surat olib bo'lmadi.",
        snapshotReadFailed: "Shaxsni tasdiqlash suratini o'qib bo'lmadi.",
      },
    },
  },
  exam: {
    actions: {
      finish: "Imtihonni yakunlash",
      retryFaceMatch: "Yuzni solishtirishni takrorlash",
      openIncidentTimeline: "Hodisalar xronologiyasini ochish",
      openIncidentCenter: "Hodisalar markazini ochish",
    },
    secureSurface: {
      title: "Himoyalangan imtihon",
      description: "Imtihon qulflangan oynada o'tadi. Bu yerda faqat ruxsat etilgan LMS sahifalari ochiladi.",
      loadIssue: "Yuklashda xatolik",
      loading: "Himoyalangan imtihon yuklanmoqda...",
      loadFailed: "Himoyalangan imtihonni yuklab bo'lmadi.",
    },
    identityOverlay: {
      title: "Shaxsni tasdiqlash talab etiladi",
      description: "Yuzni solishtirish muvaffaqiyatsiz tugadi. Shaxs qayta tasdiqlanmaguncha imtihon yashiriladi.",
    },
    webcam: {
      title: "Veb-kamera",
      // Uzbek nouns do not change after a number, so both plural forms read the same.
      faceCount_one: "{{count}} ta yuz",
      faceCount_other: "{{count}} ta yuz",
    },
    candidate: {
      title: "Nomzod",
    },
    session: {
      title: "Seans",
      riskScore: "Xavf darajasi",
      attempt: "Urinish",
      timeLeft: "Qolgan vaqt",
      timeWarningTitle: "Vaqt tugamoqda",
      timeWarningMessage: "Imtihon tugashiga 2 daqiqadan kam vaqt qoldi.",
      connection: "Jonli proktor",
      externalMonitor: "Tashqi monitor",
    },
    incidents: {
      center: "Hodisalar markazi ({{count}})",
      timelineTitle: "Hodisalar xronologiyasi",
      description: "Imtihon davomida qayd etilgan barcha hodisalar, eng yangilari yuqorida.",
      empty: "Hozircha hodisalar yo'q.",
      connectionRestoredTitle: "Ulanish tiklandi",
      connectionRestoredMessage: "Jonli proktor bilan aloqa qayta tiklandi.",
      warningResolvedTitle: "Ogohlantirish bartaraf etildi",
      warningResolvedMessage: "Tashqi monitor endi aniqlanmayapti.",
    },
    completed: {
      title: "Imtihon yakunlandi",
      description:
        "Himoyalangan seans yakunlandi. Kamera, mikrofon, ekranni yozib olish va imtihon oynasi to'xtatildi.",
      completeFailedTitle: "Imtihonni yakunlab bo'lmadi",
      completeFailed: "eLMS'ga yakunlash so'rovi bajarilmadi. Imtihonni qayta yakunlashga urinib ko'ring.",
      backToStart: "Boshiga qaytish",
    },
    finishing: {
      title: "Imtihon yakunlanmoqda",
      description: "Veyra seansni xavfsiz yopmoqda.",
      failedTitle: "Imtihonni yakunlab bo'lmadi",
      failedDescription: "Veyra seansni yopa olmadi. Qayta urinib ko'ring.",
      retry: "Qayta urinish",
    },
  },
  incident: {
    titles: {
      FACE_MISSING: "Yuz ko'rinmayapti",
      MULTIPLE_FACES: "Bir nechta yuz",
      GAZE_AWAY: "Diqqat chalg'idi",
      FULLSCREEN_EXIT: "To'liq ekrandan chiqildi",
      TAB_HIDDEN: "Ilova yashirildi",
      APP_BLUR: "Fokus yo'qoldi",
      EXTERNAL_MONITOR: "Tashqi monitor",
      IDENTITY_VERIFIED: "Shaxs tasdiqlandi",
      INITIAL_FACE_MATCH_FAILED: "Dastlabki tekshiruv o'tmadi",
      PERIODIC_FACE_MATCH_FAILED: "Yuz tekshiruvi o'tmadi",
      LIVENESS_FAILED: "Jonlilik tekshiruvi o'tmadi",
      IDENTITY_RETRY_REQUIRED: "Shaxsni qayta tasdiqlash kerak",
      IDENTITY_BLOCKED: "Shaxs bloklandi",
    },
    messages: {
      runtimeIdentityVerified: "Imtihon davomida shaxs tasdiqlandi.",
      runtimeIdentityBlocked: "Imtihon davomida shaxs bloklandi.",
      runtimeFaceMatchFailed: "Imtihon davomida yuzni solishtirish muvaffaqiyatsiz tugadi.",
      candidateFaceNotVisible: "Nomzodning yuzi ko'rinmayapti.",
      multipleFacesDetected: "Kadrda bir nechta yuz aniqlandi.",
      gazeAway: "Nigoh imtihon ekranidan chetga og'di.",
      tabHidden: "Ilova oynasining ko'rinishi o'zgardi.",
      fullscreenExit: "To'liq ekran holati buzildi.",
      externalMonitorDetected: "Tashqi monitor aniqlandi.",
      windowBlur: "Imtihon oynasi fokusni yo'qotdi.",
    },
  },
  api: {
    errors: {
      missingExamUrl: "Ishga tushirish javobida exam_sso_url yo'q.",
      invalidJson: "Veyra API {{path}} manzilidan noto'g'ri JSON qaytardi.",
      httpFailed: "Veyra API xatosi: HTTP {{status}}",
      endpointNotFound: "Veyra API manzili topilmadi yoki HTML qaytardi: {{path}} (HTTP {{status}}).",
      htmlInsteadOfJson: "Veyra API {{path}} manzilidan JSON o'rniga HTML qaytardi.",
      launchResponseMissing: "Ishga tushirish javobida {{field}} yo'q.",
      invalidExamUrl: "Ishga tushirish javobidagi exam_sso_url yaroqli manzil emas.",
      lifeTimeOutOfRange: "Ishga tushirish javobidagi imtihon vaqti (life_time {{value}}) 1 daqiqadan {{max}} daqiqagacha boʻlishi kerak.",
      invalidImage: "Rasmni yuklashga tayyorlab bo'lmadi.",
      timeout: "Veyra API o'z vaqtida javob bermadi: {{path}}.",
      responseTooLarge: "{{path}} manzilidan kelgan Veyra API javobi juda katta.",
    },
    defaults: {
      secureExam: "Himoyalangan imtihon",
      participant: "Ishtirokchi",
    },
  },
};
