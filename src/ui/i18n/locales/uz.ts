import type { en } from './en';
import type { TranslationTable } from './table';

/**
 * Uzbek (Latin script) texts: the default language and the fallback for a key another table lacks.
 * Spelling: ʻ (U+02BB) in oʻ and gʻ, ʼ (U+02BC) for the tutuq belgisi, never an ASCII apostrophe;
 * a suffix after a Latin-script name or abbreviation follows a hyphen ("Veyra-ni", "macOS-da").
 * macOS has no Uzbek interface, so its settings are named as macOS shows them in English.
 */
export const uz: TranslationTable<typeof en> = {
  common: {
    errors: {
      bridgeUnavailable: "Bu sahifada Veyra ilovasi bilan aloqa yoʻq.",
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
      noPhoneProvided: "Telefon raqami koʻrsatilmagan",
      loading: "Yuklanmoqda...",
    },
    button: {
      pleaseWait: "Iltimos, kuting...",
    },
    language: {
      switch: "Tilni almashtirish",
      current: "Joriy til: {{language}}",
    },
    reference: {
      sessionId: "Seans ID",
      participantId: "Ishtirokchi ID",
      copy: "ID-larni nusxalash",
      copied: "Nusxalandi",
    },
  },
  theme: {
    switchToMode: "Interfeysni {{mode}} rejimga oʻtkazish",
    modes: {
      light: "yorugʻ",
      dark: "qorongʻi",
    },
  },
  launch: {
    titleLoading: "Imtihon havolasi tekshirilmoqda",
    titleIdle: "Imtihonni LMS orqali oching",
    description:
      "Universitetingiz LMS tizimiga qayting va imtihonni oʻsha yerdan boshlang. Bu ilova himoyalangan seansni oʻzi ochadi.",
    validating: "LMS-dan kelgan havola tekshirilmoqda va Veyra seansi tayyorlanmoqda.",
    alertTitle: "Imtihonni ochib boʻlmadi",
    checkComputer: "Shu kompyuterni tekshirish",
    checkComputerHint: "Imtihon kunidan oldin shu kompyuterda imtihondagi tekshiruvlarni oʻtkazing. Hech narsa yuborilmaydi.",
    errors: {
      openSession: "Imtihon seansini ochib boʻlmadi.",
    },
  },
  preExam: {
    title: "Imtihon oldidan tekshiruvlar",
    description: "Shaxsingizni tasdiqlashdan oldin qurilmalar, ruxsatlar va internet aloqasi tekshiriladi.",
    statusTitle: "Tekshiruv holati",
    // Every {{target}} stands before «uchun».
    unknownTarget: "Veyra-ni ishga tushirgan dastur",
    labels: {
      camera: "Kamera",
      microphone: "Mikrofon",
      // The button and the hints name the setting as macOS shows it; the row names it both ways.
      screen: "Ekranni yozib olish («Screen Recording»)",
      externalMonitor: "Tashqi monitor",
      network: "Internet aloqasi",
    },
    statuses: {
      checking: "Tekshirilmoqda",
      passed: "Oʻtdi",
      denied: "Rad etildi",
      restricted: "Cheklangan",
      failed: "Oʻtmadi",
      notChecked: "Tekshirilmagan",
      notFound: "Topilmadi",
    },
    messages: {
      idle: "Shaxsingizni tasdiqlashdan oldin tekshiruvlarni boshlang.",
      checking: "Qurilma ruxsatlari tekshirilmoqda...",
      complete: "Tekshiruvlar yakunlandi.",
      blocked: "Quyidagi tekshiruvlardagi muammolarni hal qiling: {{checks}}.",
      restartDevMode:
        "macOS sozlamalarida {{target}} uchun «Screen Recording» ruxsatini yoqing, dasturchilar versiyasini npm start buyrugʻi bilan qayta ishga tushiring, soʻng tekshiruvlarni yana boshlang.",
      failed: "Imtihon oldidan tekshiruvlarni bajarib boʻlmadi.",
      contactProctor:
        "{{checks}}: ketma-ket ikki marta tekshirib boʻlmadi. Imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling va ularga quyidagi ID-larni ayting:",
    },
    actions: {
      runChecks: "Tekshiruvlarni boshlash",
      continueToLiveness: "Shaxsni tasdiqlashga oʻtish",
      openScreenSettings: "«Screen Recording» sozlamalarini ochish",
      openSettingsForTarget: "{{target}} uchun sozlamalarni ochish",
      restartApp: "Ilovani qayta ishga tushirish",
    },
    hints: {
      devModeScreen:
        "Dasturchilar versiyasi macOS-da {{target}} uchun berilgan «Screen Recording» ruxsatidan foydalanadi. {{target}} uchun ruxsatni yoqing, soʻng versiyani npm start buyrugʻi bilan qayta ishga tushiring.",
      macosScreen: "macOS «Screen Recording» ruxsatini yoqishni va ilovani qayta ishga tushirishni soʻrashi mumkin.",
      // Every {{app}} stands before «uchun», as {{target}} does.
      cameraDeniedMac:
        "{{app}} uchun kameraga ruxsat bering: «System Settings» → «Privacy & Security» → «Camera». Soʻng «{{action}}» tugmasini bosing.",
      cameraDeniedWindows:
        "Windows-da kameraga ruxsat bering: «Settings» → «Privacy & security» → «Camera», ish stoli ilovalari uchun ham. Kamerani ishlatayotgan boshqa dasturlarni yoping va «{{action}}» tugmasini bosing.",
      cameraDeniedOther: "Kamera ulanganini va uni boshqa dastur ishlatmayotganini tekshiring, soʻng «{{action}}» tugmasini bosing.",
      cameraMissing: "Kamera topilmadi. Kamerani ulang, soʻng «{{action}}» tugmasini bosing.",
      cameraRestricted: "Bu kompyuterda kameradan foydalanish taqiqlangan. Imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
      microphoneDeniedMac:
        "{{app}} uchun mikrofonga ruxsat bering: «System Settings» → «Privacy & Security» → «Microphone». Soʻng «{{action}}» tugmasini bosing.",
      microphoneDeniedWindows:
        "Windows-da mikrofonga ruxsat bering: «Settings» → «Privacy & security» → «Microphone», ish stoli ilovalari uchun ham. Mikrofonni ishlatayotgan boshqa dasturlarni yoping va «{{action}}» tugmasini bosing.",
      microphoneDeniedOther: "Mikrofon ulanganini va uni boshqa dastur ishlatmayotganini tekshiring, soʻng «{{action}}» tugmasini bosing.",
      microphoneMissing: "Mikrofon topilmadi. Mikrofonni ulang, soʻng «{{action}}» tugmasini bosing.",
      microphoneRestricted: "Bu kompyuterda mikrofondan foydalanish taqiqlangan. Imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
      externalMonitor: "Shu ekrandan boshqa barcha monitorlarni uzing, soʻng «{{action}}» tugmasini bosing.",
    },
    environment: {
      labels: {
        software: "Boshqa dasturlar",
        cameraSource: "Kamera manbai",
        computer: "Kompyuter",
      },
      statuses: {
        notAllowed: "Ruxsat etilmaydi",
        noted: "Qayd etildi",
        unreadable: "Tekshirib boʻlmadi",
      },
      found: {
        software: "Quyidagi dasturlarni yoping: {{names}}. Soʻng «{{action}}» tugmasini bosing.",
        virtualCamera:
          "Tanlangan kamera virtual: {{names}}. Haqiqiy kamerani ulang va uni tanlang, soʻng «{{action}}» tugmasini bosing.",
        cameraPrograms:
          "Quyidagi dasturlar kameraga video uzatishi mumkin: {{names}}. Ularni yoping, soʻng «{{action}}» tugmasini bosing.",
        virtualMachine: "Bu kompyuter virtual mashina ({{kind}}). Imtihonni haqiqiy kompyuterda topshiring.",
        virtualMachineUnnamed: "Bu kompyuter virtual mashina. Imtihonni haqiqiy kompyuterda topshiring.",
        unreadable: "Bu kompyuterda tekshirib boʻlmadi. Qayta urinish uchun «{{action}}» tugmasini bosing.",
        unreadableAgain: "Yana tekshirib boʻlmadi. Imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
      },
      noted: {
        software: "Ishlab turibdi: {{names}}.",
        virtualCamera: "Tanlangan kamera virtual: {{names}}.",
        cameraPrograms: "Kameraga video uzatishi mumkin boʻlgan dasturlar ishlab turibdi: {{names}}.",
        virtualMachine: "Bu kompyuter virtual mashina ({{kind}}).",
        virtualMachineUnnamed: "Bu kompyuter virtual mashina.",
        unreadable: "Bu kompyuterda tekshirib boʻlmadi.",
      },
      noCamera: "Kamera ulanmagan, shuning uchun kamera manbaini tekshirish shart emas.",
      reportedOnly: "Imtihonni davom ettirish mumkin, nazoratchiga bu haqda xabar beriladi.",
    },
    recording: {
      title: "Veyra nimalarni yozib oladi",
      summary:
        "Shaxs tekshiruvi va qayd etilgan hodisalardagi veb-kamera suratlari, ekran suratlari, ayrim dasturlar nomlari va kompyuter haqidagi maʼlumotlarni imtihon nazoratchisi va tashkilotchisi koʻradi. Boshqa hech narsa yuborilmaydi.",
      summaryNoScreen:
        "Shaxs tekshiruvi va qayd etilgan hodisalardagi veb-kamera suratlari, ayrim dasturlar nomlari va kompyuter haqidagi maʼlumotlarni imtihon nazoratchisi va tashkilotchisi koʻradi. Boshqa hech narsa yuborilmaydi.",
      details: "Batafsil",
      notSent: "Hech qachon yuborilmaydi: ovoz, video yozuvlar, fayllaringiz, siz ochgan saytlar, boshqa dasturlar nomlari.",
      items: {
        webcamPictures: {
          title: "Veb-kamera suratlari",
          detail: "Har bir shaxs tekshiruvida va Veyra har bir hodisani qayd etganda kameradan olingan kadr.",
        },
        screenshots: {
          title: "Ekran suratlari",
          detail: "Veyra har bir hodisani qayd etganda butun ekran surati.",
        },
        incidents: {
          title: "Hodisalar va xavf bahosi",
          detail:
            "Nima va qachon boʻlgani: yuz kadrda yoʻq yoki kadrda ikkinchi yuz bor, boshqa tomonga qarash, butun ekran rejimidan chiqish, Veyra-dan boshqa oynaga oʻtish, ikkinchi monitor; va ulardan yigʻiladigan xavf bahosi.",
        },
        identityChecks: {
          title: "Shaxsni tekshirish natijalari",
          detail: "Yuz oʻxshashligi bahosi, uning chegarasi va yuzni solishtirishga ishlatilgan urinishlar soni.",
        },
        programs: {
          title: "Ayrim dasturlar nomlari",
          detail:
            "Faqat boshqa odamga ekraningizni koʻrish, yozib olish yoki boshqarish imkonini beradigan, kameraga video uzatadigan yoki shu imtihonda taqiqlangan dasturlar; qolganlarining roʻyxati hech qachon.",
        },
        computer: {
          title: "Shu kompyuter haqidagi maʼlumotlar",
          detail: "Imtihon oldidan kompyuter tekshiruvi natijalari: bu virtual mashinami, ikkinchi monitor ulanganmi va kamera virtual boʻlsa, uning nomi.",
        },
        identifiers: {
          title: "Seans va ilova maʼlumotlari",
          detail: "Imtihon seansingiz, ishtirokchi va shu Veyra oʻrnatmasining raqamlari, uning versiyasi, sahifasining manzili va yuborilgan yozuvlar tartibi.",
        },
      },
    },
  },
  readiness: {
    title: "Shu kompyuterni tekshirish",
    description: "Imtihon oldidagi tekshiruvlarning oʻzi, eng qatʼiy talablar bilan.",
    notExam: "Bu imtihon emas: hech narsa yozib olinmaydi va yuborilmaydi. Imtihonning oʻzi LMS orqali boshlanadi.",
    messages: {
      idle: "Shu kompyuter imtihonga tayyormi, bilish uchun tekshiruvlarni boshlang.",
      complete: "Bu kompyuter barcha tekshiruvlardan oʻtdi. Imtihon kuni imtihonni LMS orqali boshlang.",
    },
    actions: {
      back: "Orqaga",
    },
  },
  liveness: {
    title: "Kamera orqali shaxsni tasdiqlash",
    description: "Ekrandagi tasodifiy topshiriqlarni bajaring, soʻng yuzingizni solishtirish uchun toʻgʻri kameraga qarang.",
    liveConfidence: "Kadrda jonli odam: {{value}}%",
    currentChallenge: "Hozirgi topshiriq",
    blockedTitle: "Shaxsni tasdiqlash bloklandi",
    blockedMessage:
      "Yuzni solishtirish urinishlari tugadi. Imtihonni davom ettirishdan oldin nomzodni nazoratchi tekshirishi kerak.",
    blockedNextStep:
      "Yuzni solishtirish uchun barcha urinishlaringizdan foydalandingiz, shuning uchun bu yerdan davom eta olmaysiz. Bu oynani yopmang va imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling: ular urinishingizni koʻrib chiqishi mumkin.",
    blockedForProctor: "Nazoratchi yoki tashkilotchi uchun:",
    cameraPlaceholder: "«{{action}}» tugmasini bosganingizda kamera yoqiladi.",
    cameraStopped: "Kamera oʻchirilgan.",
    measuring: "Jonli odam ekani baholanmoqda…",
    attemptsLeft: "Yuzni solishtirish uchun qolgan urinishlar: {{count}}.",
    lastAttempt:
      "Yuzni solishtirish uchun oxirgi urinish qoldi: u ham oʻtmasa, shaxsni tasdiqlash bloklanadi va faqat nazoratchi davom etishga ruxsat bera oladi.",
    matchTips: "Nima yordam beradi: yuzingizga old tomondan yorugʻlik tushsin, yuzingiz toʻliq oval ichida boʻlsin, uni hech narsa toʻsmasin.",
    actions: {
      start: "Tekshiruvni boshlash",
      retryFaceMatch: "Yuzni qayta solishtirish",
      stop: "Toʻxtatish",
    },
    challenges: {
      turn_head_left: "Boshingizni chapga burang",
      turn_head_right: "Boshingizni oʻngga burang",
      look_up: "Yuqoriga qarang",
      look_down: "Pastga qarang",
      blink_twice: "Ikki marta koʻzingizni yumib oching",
      open_mouth: "Ogʻzingizni oching",
      head_rotation: "Boshingizni biroz aylantiring",
    },
    messages: {
      idle: "Boshlash uchun «Tekshiruvni boshlash» tugmasini bosing.",
      cameraUnavailable: "Kameradan foydalanib boʻlmayapti.",
      startingCamera: "Kamera yoqilmoqda...",
      spoofDetected: "Yozib olingan yoki soxta tasvir belgilari aniqlandi. Tekshiruvni qaytadan boshlang.",
      challengeFailed: "Topshiriq bajarilmadi yoki vaqt tugadi. Tekshiruvni qaytadan boshlang.",
      centerFace: "Yuzingizni kadr markaziga joylashtiring...",
      passed: "Tekshiruvdan oʻtdingiz.",
      permissionDenied:
        "Kameraga ruxsat berilmadi. macOS sozlamalarida kameraga ruxsat bering va qayta urinib koʻring.",
      unableToStart: "Kamerani yoqib boʻlmadi. Iltimos, qayta urinib koʻring.",
      unableToStartWithReason: "Kamerani yoqib boʻlmadi: {{reason}}",
      detectorFailed: "Yuzni aniqlash toʻxtab qoldi. Tekshiruvni qaytadan boshlang.",
      detectorFailedWithReason: "Yuzni aniqlash toʻxtab qoldi ({{reason}}). Tekshiruvni qaytadan boshlang.",
      snapshotMissing: "Kamera surati olinmadi. Toʻgʻri kameraga qarang va qayta urinib koʻring.",
      faceMatchMoveIntoGuide: "Yuzingizni oval ichiga joylashtiring.",
      faceMatchLookStraight: "Toʻgʻri kameraga qarang.",
      faceMatchHoldStill: "Qimirlamang. Shaxsni tasdiqlash uchun surat olinmoqda...",
      faceMatchGuideLabel: "Yuzni joylashtirish uchun oval",
      multipleFacesDetected: "Bir nechta yuz aniqlandi. Kadrda faqat siz boʻlishingiz kerak.",
      checkingFaceMatch: "Yuz solishtirilmoqda...",
      identityCheckFailed: "Shaxsni tekshirib boʻlmadi. Yuzni qayta solishtiring.",
      faceNotDetected: "Yuz aniqlanmadi. Toʻgʻri kameraga qarang.",
      identityBlocked: "Shaxsni tasdiqlash bloklandi.",
      identityRetry: "Yuz mos kelmadi. Muvaffaqiyatsiz solishtiruvlar: {{retry}}/{{maxRetries}}.",
      errors: {
        snapshotUnavailable: "Kamera surati mavjud emas.",
        snapshotFailed: "Shaxsni tasdiqlash uchun surat olib boʻlmadi.",
        snapshotReadFailed: "Shaxsni tasdiqlash suratini oʻqib boʻlmadi.",
      },
    },
  },
  exam: {
    actions: {
      finish: "Imtihonni yakunlash",
      retryFaceMatch: "Yuzni qayta solishtirish",
      openIncidentTimeline: "Hodisalar tarixini ochish",
      openIncidentCenter: "Hodisalar roʻyxatini ochish",
    },
    secureSurface: {
      title: "Himoyalangan imtihon",
      description: "Imtihon qulflangan oynada oʻtadi. Bu yerda faqat ruxsat etilgan LMS sahifalari ochiladi.",
      loadIssue: "Yuklashda xatolik",
      loading: "Himoyalangan imtihon yuklanmoqda...",
      loadFailed: "Himoyalangan imtihonni yuklab boʻlmadi.",
      hiddenByTimeline: "Hodisalar tarixi ochiq turganda imtihon yashiriladi. Imtihonga qaytish uchun tarixni yoping.",
    },
    identityOverlay: {
      title: "Shaxsni qayta tasdiqlash kerak",
      description: "Yuz mos kelmadi. Shaxsingiz qayta tasdiqlanmaguncha imtihon yashiriladi.",
    },
    webcam: {
      title: "Veb-kamera",
      starting: "Yoqilmoqda…",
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
      attempt: "Imtihon urinishi",
      timeLeft: "Qolgan vaqt",
      timeWarningTitle: "Vaqt tugamoqda",
      timeWarningMessage: "Imtihon tugashiga 2 daqiqadan kam vaqt qoldi.",
      connection: "Onlayn nazoratchi",
      externalMonitor: "Tashqi monitor",
    },
    incidents: {
      center: "Hodisalar roʻyxati ({{count}})",
      timelineTitle: "Hodisalar tarixi",
      description: "Imtihon davomida qayd etilgan barcha hodisalar, eng yangilari yuqorida.",
      empty: "Hozircha hodisalar yoʻq.",
      connectionRestoredTitle: "Aloqa tiklandi",
      connectionRestoredMessage: "Onlayn nazoratchi bilan aloqa qayta tiklandi.",
      warningResolvedTitle: "Ogohlantirish bartaraf etildi",
      warningResolvedMessage: "Tashqi monitor endi aniqlanmayapti.",
    },
    completed: {
      title: "Imtihon yakunlandi",
      description:
        "Himoyalangan seans yakunlandi. Kamera, mikrofon, ekranni yozib olish va imtihon oynasi toʻxtatildi.",
      completeFailedTitle: "Imtihonni yakunlab boʻlmadi",
      completeFailed: "eLMS-ga yakunlash soʻrovi bajarilmadi. Imtihonni qayta yakunlab koʻring.",
      backToStart: "Boshiga qaytish",
    },
    finishing: {
      title: "Imtihon yakunlanmoqda",
      description: "Veyra seansni xavfsiz yopmoqda.",
      failedTitle: "Imtihonni yakunlab boʻlmadi",
      failedDescription: "Veyra seansni yopa olmadi. Qayta urinib koʻring.",
      failedNextStep:
        "Imtihon hali yakunlanmadi. Veyra-ni yopmang; xato takrorlanaversa, imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
      retry: "Qayta urinish",
    },
  },
  incident: {
    titles: {
      FACE_MISSING: "Yuz koʻrinmayapti",
      MULTIPLE_FACES: "Bir nechta yuz",
      GAZE_AWAY: "Diqqat chalgʻidi",
      FULLSCREEN_EXIT: "Toʻliq ekrandan chiqildi",
      TAB_HIDDEN: "Ilova yashirildi",
      APP_BLUR: "Boshqa oynaga oʻtildi",
      EXTERNAL_MONITOR: "Tashqi monitor",
      IDENTITY_VERIFIED: "Shaxs tasdiqlandi",
      INITIAL_FACE_MATCH_FAILED: "Dastlabki solishtiruv oʻtmadi",
      PERIODIC_FACE_MATCH_FAILED: "Yuz tekshiruvi oʻtmadi",
      LIVENESS_FAILED: "Jonli odam tasdiqlanmadi",
      IDENTITY_RETRY_REQUIRED: "Shaxsni qayta tasdiqlash kerak",
      IDENTITY_BLOCKED: "Shaxsni tasdiqlash bloklandi",
      PROHIBITED_SOFTWARE: "Taqiqlangan dastur",
      VIRTUAL_CAMERA: "Virtual kamera",
      COMPUTER_CHECKS: "Kompyuter tekshiruvi",
    },
    candidate: {
      FACE_MISSING: "Kamera koʻradigan joyga qayting.",
      MULTIPLE_FACES: "Kadrda faqat siz boʻlishingiz kerak.",
      GAZE_AWAY: "Imtihon ekraniga qarang.",
      FULLSCREEN_EXIT: "Butun ekran rejimiga qayting.",
      TAB_HIDDEN: "Veyra oynasini yana oldinga chiqaring.",
      APP_BLUR: "Imtihon oynasiga qayting.",
      EXTERNAL_MONITOR: "Qoʻshimcha monitorni uzing.",
      IDENTITY_VERIFIED: "Hech narsa qilish shart emas: davom eting.",
      INITIAL_FACE_MATCH_FAILED: "Kameraga qarang va yuzni qayta solishtiring.",
      PERIODIC_FACE_MATCH_FAILED: "Kameraga qarang va yuzni qayta solishtiring.",
      LIVENESS_FAILED: "Topshiriqlarni bajaring va qayta urining.",
      IDENTITY_RETRY_REQUIRED: "Kameraga qarang va yuzni qayta solishtiring.",
      IDENTITY_BLOCKED: "Nazoratchi yoki tashkilotchiga murojaat qiling.",
      PROHIBITED_SOFTWARE: "Yuqorida nomlangan dasturlarni yoping.",
      VIRTUAL_CAMERA: "Haqiqiy kameradan foydalaning.",
      COMPUTER_CHECKS: "Hech narsa qilish shart emas: natijalar nazoratchida.",
    },
    messages: {
      runtimeIdentityVerified: "Imtihon davomida shaxs tasdiqlandi.",
      runtimeIdentityBlocked: "Imtihon davomida shaxsni tasdiqlash bloklandi.",
      runtimeFaceMatchFailed: "Imtihon davomida yuz mos kelmadi.",
      candidateFaceNotVisible: "Nomzodning yuzi koʻrinmayapti.",
      multipleFacesDetected: "Kadrda bir nechta yuz aniqlandi.",
      gazeAway: "Nigoh imtihon ekranidan chetga ogʻdi.",
      tabHidden: "Ilova oynasi koʻrinmay qoldi.",
      fullscreenExit: "Toʻliq ekran holati buzildi.",
      externalMonitorDetected: "Tashqi monitor aniqlandi.",
      windowBlur: "Imtihon oynasidan boshqa oynaga oʻtildi.",
      prohibitedSoftware: "Taqiqlangan dastur ishlamoqda: {{names}}.",
      virtualCamera: "Virtual kamera ishlatilmoqda: {{names}}.",
      computerChecks: "Imtihon oldidan kompyuter tekshiruvi: {{findings}}.",
    },
    computerChecks: {
      passed: "hech narsa topilmadi",
      unreadable: "tekshirib boʻlmadi",
      noCamera: "kamera yoʻq",
      notChecked: "tekshirilmagan",
      virtualMachine: "virtual mashina ({{kind}})",
      virtualMachineUnnamed: "virtual mashina",
    },
  },
  failures: {
    network: "Imtihon serveriga ulanib boʻlmadi. Internet aloqasini tekshiring, soʻng «{{action}}» tugmasini bosing.",
    networkRelaunch: "Imtihon serveriga ulanib boʻlmadi. Internet aloqasini tekshiring, soʻng imtihonni LMS orqali qayta oching.",
    server:
      "Imtihon serveri soʻrovni bajara olmadi. Biroz kuting, soʻng «{{action}}» tugmasini bosing. Xato takrorlansa, imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
    serverRelaunch:
      "Imtihon serveri soʻrovni bajara olmadi. Biroz kuting, soʻng imtihonni LMS orqali qayta oching. Xato takrorlansa, imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
    linkInvalid: "Imtihon havolasi yaroqsiz. Imtihonni LMS orqali qayta oching.",
    linkUsed: "Bu imtihon havolasidan allaqachon foydalanilgan. Yangi havola olish uchun imtihonni LMS orqali qayta oching.",
    sessionExpired:
      "Imtihon seansi endi yaroqsiz. Imtihonni LMS orqali qayta oching; bu yordam bermasa, imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
    sessionCompleted:
      "Bu imtihon seansi allaqachon yakunlangan. Imtihonni hali topshirishingiz kerak boʻlsa, imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
    refused: "Imtihon serveri soʻrovni rad etdi. Imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
    incompleteSession:
      "Imtihon serveri imtihon maʼlumotlarini toʻliq yubormadi. Imtihonni LMS orqali qayta oching; xato takrorlansa, imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
    storageUnavailable:
      "Bu kompyuter imtihon seansini xavfsiz saqlay olmaydi, shuning uchun imtihon bu yerda ochilmaydi. Imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
    examUrlNotAllowed:
      "Imtihon sahifasi bu imtihon uchun ruxsat etilgan sahifalar qatorida emas. Imtihon nazoratchisi yoki tashkilotchisiga murojaat qiling.",
    appNotReady: "Veyra hali tayyor emas. Veyra-ni yoping, soʻng imtihonni LMS orqali qayta oching.",
    snapshot: "Kamera suratini tayyorlab boʻlmadi. Toʻgʻri kameraga qarang va qayta urinib koʻring.",
    detail: "Tafsilotlar: {{detail}}",
  },
  api: {
    errors: {
      missingExamUrl: "Imtihonni ochish javobida exam_sso_url yoʻq.",
      invalidJson: "Veyra API {{path}} manzilidan notoʻgʻri JSON qaytardi.",
      httpFailed: "Veyra API xatosi: HTTP {{status}}",
      endpointNotFound: "Veyra API manzili topilmadi yoki HTML qaytardi: {{path}} (HTTP {{status}}).",
      htmlInsteadOfJson: "Veyra API {{path}} manzilidan JSON oʻrniga HTML qaytardi.",
      launchResponseMissing: "Imtihonni ochish javobida {{field}} yoʻq.",
      invalidExamUrl: "Imtihonni ochish javobidagi exam_sso_url yaroqli manzil emas.",
      lifeTimeOutOfRange: "Imtihonni ochish javobidagi imtihon vaqti (life_time {{value}}) 1 daqiqadan {{max}} daqiqagacha boʻlishi kerak.",
      invalidImage: "Rasmni yuklashga tayyorlab boʻlmadi.",
      timeout: "Veyra API oʻz vaqtida javob bermadi: {{path}}.",
      responseTooLarge: "{{path}} manzilidan kelgan Veyra API javobi juda katta.",
    },
    defaults: {
      secureExam: "Himoyalangan imtihon",
      participant: "Ishtirokchi",
    },
  },
};
