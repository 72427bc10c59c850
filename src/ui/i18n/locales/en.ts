/** English texts. The Uzbek table is the reference: every table carries the same keys. */
export const en = {
  common: {
    errors: {
      bridgeUnavailable: 'The connection to the Veyra application is not available in this page.',
    },
    actions: {
      close: 'Close',
      continue: 'Continue',
      retry: 'Retry',
      cancel: 'Cancel',
    },
    statuses: {
      connecting: 'connecting',
      connected: 'connected',
      disconnected: 'disconnected',
      notConfigured: 'not configured',
      detected: 'Detected',
      clear: 'Clear',
    },
    labels: {
      id: 'ID',
      noPhoneProvided: 'No phone provided',
      loading: 'Loading...',
    },
    button: {
      pleaseWait: 'Please wait...',
    },
    language: {
      switch: 'Change language',
      current: 'Current language: {{language}}',
    },
    // The ids a candidate quotes to the proctor when a screen cannot go on.
    reference: {
      sessionId: 'Session ID',
      participantId: 'Participant ID',
      copy: 'Copy IDs',
      copied: 'Copied',
    },
  },
  theme: {
    switchToMode: 'Switch to {{mode}} mode',
    modes: {
      light: 'light',
      dark: 'dark',
    },
  },
  launch: {
    titleLoading: 'Verifying launch session',
    titleIdle: 'Open exam from your LMS',
    description:
      'Return to your university LMS and start the exam with Veyra. This desktop app will open the session automatically.',
    validating: 'We are validating your launch token and preparing the Veyra session.',
    alertTitle: 'Could not open exam',
    checkComputer: 'Check this computer',
    checkComputerHint: 'Before exam day, run the checks an exam runs on this computer. Nothing is sent.',
    errors: {
      openSession: 'Could not open exam session.',
    },
  },
  preExam: {
    title: 'Pre-exam checks',
    description: 'We check your devices, permissions and connection before identity verification.',
    statusTitle: 'Check status',
    // Said for the host's generic screen-permission target; stands where {{target}} does.
    unknownTarget: 'the terminal or editor that started Veyra',
    labels: {
      camera: 'Camera',
      microphone: 'Microphone',
      screen: 'Screen Recording',
      externalMonitor: 'External monitor',
      network: 'Network',
    },
    statuses: {
      checking: 'Checking',
      passed: 'Passed',
      denied: 'Denied',
      restricted: 'Restricted',
      failed: 'Failed',
      notChecked: 'Not checked',
      notFound: 'Not found',
    },
    messages: {
      idle: 'Run checks before liveness verification.',
      checking: 'Checking device permissions...',
      complete: 'Checks complete.',
      blocked: 'Resolve blocked checks: {{checks}}.',
      restartDevMode:
        'Enable Screen Recording for {{target}} in macOS Settings, restart the development build with npm start, then run the checks again.',
      failed: 'Pre-exam checks failed.',
      contactProctor:
        '{{checks}}: this could not be checked on two runs in a row. Contact your exam’s proctor or organizer and give them these IDs:',
    },
    actions: {
      runChecks: 'Run Checks',
      continueToLiveness: 'Continue to Liveness',
      openScreenSettings: 'Open Screen Settings',
      openSettingsForTarget: 'Open Settings for {{target}}',
      restartApp: 'Restart App',
    },
    hints: {
      devModeScreen:
        'A development build uses the macOS Screen Recording permission of {{target}}. Enable {{target}}, then restart the development build with npm start.',
      macosScreen: 'macOS may require enabling Screen Recording and restarting the app.',
      // What to do when a device check fails; {{app}} is the program the permission belongs to.
      cameraDeniedMac: 'Turn on {{app}} in System Settings → Privacy & Security → Camera, then press {{action}}.',
      cameraDeniedWindows:
        'Turn on camera access in Settings → Privacy & security → Camera, also for desktop apps, and close other apps that use the camera. Then press {{action}}.',
      cameraDeniedOther: 'Check that the camera is connected and that no other app is using it, then press {{action}}.',
      cameraMissing: 'No camera was found. Connect a camera, then press {{action}}.',
      cameraRestricted: 'This computer does not allow camera use. Contact your exam’s proctor or organizer.',
      microphoneDeniedMac: 'Turn on {{app}} in System Settings → Privacy & Security → Microphone, then press {{action}}.',
      microphoneDeniedWindows:
        'Turn on microphone access in Settings → Privacy & security → Microphone, also for desktop apps, and close other apps that use the microphone. Then press {{action}}.',
      microphoneDeniedOther: 'Check that the microphone is connected and that no other app is using it, then press {{action}}.',
      microphoneMissing: 'No microphone was found. Connect a microphone, then press {{action}}.',
      microphoneRestricted: 'This computer does not allow microphone use. Contact your exam’s proctor or organizer.',
      externalMonitor: 'Disconnect every display except this one, then press {{action}}.',
    },
    // The rows about this computer: what runs on it, what the camera is, what the computer is.
    environment: {
      labels: {
        software: 'Other software',
        cameraSource: 'Camera source',
        computer: 'Computer',
      },
      statuses: {
        notAllowed: 'Not allowed',
        noted: 'Noted',
        unreadable: 'Could not check',
      },
      // A finding this exam blocks on: what to do about it.
      found: {
        software: 'Close {{names}}, then press {{action}}.',
        virtualCamera: 'The camera in use is a virtual one: {{names}}. Connect a real camera and choose it, then press {{action}}.',
        cameraPrograms: 'These programs can feed the camera a video: {{names}}. Close them, then press {{action}}.',
        virtualMachine: 'This computer is a virtual machine ({{kind}}). Take the exam on a real computer.',
        virtualMachineUnnamed: 'This computer is a virtual machine. Take the exam on a real computer.',
        unreadable: 'This could not be checked on this computer. Press {{action}} to try again.',
        unreadableAgain: 'This could not be checked again. Contact your exam’s proctor or organizer.',
      },
      // A finding this exam only reports: what was seen, nothing to do.
      noted: {
        software: 'Running: {{names}}.',
        virtualCamera: 'The camera in use is a virtual one: {{names}}.',
        cameraPrograms: 'Running, and able to feed the camera a video: {{names}}.',
        virtualMachine: 'This computer is a virtual machine ({{kind}}).',
        virtualMachineUnnamed: 'This computer is a virtual machine.',
        unreadable: 'This could not be checked on this computer.',
      },
      noCamera: 'No camera is connected, so there is no camera source to check.',
      reportedOnly: 'You can continue: the exam goes on and your proctor is told.',
    },
    // The notice before an exam's checks: what is sent, to whom, and that nothing else is.
    recording: {
      title: 'What Veyra records',
      summary:
        'Webcam pictures at identity checks and incidents, screenshots, the names of certain programs and facts about this computer go to the exam’s proctor and organizer. Nothing else leaves this computer.',
      summaryNoScreen:
        'Webcam pictures at identity checks and incidents, the names of certain programs and facts about this computer go to the exam’s proctor and organizer. Nothing else leaves this computer.',
      details: 'Details',
      notSent: 'Never sent: sound, video recordings, your files, the websites you visit, the names of any other programs.',
      items: {
        webcamPictures: {
          title: 'Webcam pictures',
          detail: 'A picture from your camera at each identity check and each time Veyra records an incident.',
        },
        screenshots: {
          title: 'Screenshots',
          detail: 'A picture of your whole screen each time Veyra records an incident.',
        },
        incidents: {
          title: 'Incidents and the risk score',
          detail:
            'What happened and when: no face in view or a second one, looking away, leaving full screen, switching away from Veyra, another display; and the risk score they add up to.',
        },
        identityChecks: {
          title: 'Identity check results',
          detail: 'The face match score, its threshold and how many attempts were used.',
        },
        programs: {
          title: 'Names of certain programs',
          detail:
            'Only programs that let someone else see, record or steer your screen, that feed the camera a video, or that this exam forbids; never the list of everything else.',
        },
        computer: {
          title: 'Facts about this computer',
          detail: 'The results of this computer’s checks before the exam: whether it is a virtual machine, whether another display is connected, the name of a camera that is a virtual one.',
        },
        identifiers: {
          title: 'Session and app details',
          detail: 'The numbers of your exam session and participant and of this Veyra installation, its version, the address of its page and the order of what it sent.',
        },
      },
    },
  },
  // The readiness check before exam day, from the launch page: no exam, nothing sent.
  readiness: {
    title: 'Check this computer',
    description: 'The checks an exam runs before it starts, as strict as any exam can set them.',
    notExam: 'This is not an exam: nothing is recorded or sent. The exam itself starts from your LMS.',
    messages: {
      idle: 'Run the checks to see whether this computer is ready for an exam.',
      complete: 'This computer passed every check. On exam day, start the exam from your LMS.',
    },
    actions: {
      back: 'Back',
    },
  },
  liveness: {
    title: 'Advanced liveness onboarding',
    description: 'Follow the random challenges on screen, then look straight at the camera for the face match.',
    liveConfidence: '{{value}}% live confidence',
    currentChallenge: 'Current challenge',
    blockedTitle: 'Identity blocked',
    blockedMessage: 'Face match retries are exhausted. The candidate must be reviewed before resuming the exam.',
    blockedNextStep:
      'You have used all your face match attempts, so you cannot go on from here. Keep this window open and contact your exam’s proctor or organizer: they can review your attempt.',
    blockedForProctor: 'For your proctor or organizer:',
    cameraPlaceholder: 'The camera starts when you press {{action}}.',
    cameraStopped: 'The camera is off.',
    measuring: 'Measuring live confidence…',
    attemptsLeft: 'Face match attempts left: {{count}}.',
    lastAttempt: 'One face match attempt is left: if it fails too, identity is blocked and only your proctor can let you continue.',
    matchTips: 'What helps: light on your face from the front, your whole face inside the guide, nothing covering it.',
    actions: {
      start: 'Start Liveness',
      retryFaceMatch: 'Retry Face Match',
      stop: 'Stop',
    },
    challenges: {
      turn_head_left: 'Turn head left',
      turn_head_right: 'Turn head right',
      look_up: 'Look up',
      look_down: 'Look down',
      blink_twice: 'Blink twice',
      open_mouth: 'Open your mouth',
      head_rotation: 'Slight head rotation',
    },
    messages: {
      idle: 'Click Start to begin liveness onboarding.',
      cameraUnavailable: 'Camera is not available.',
      startingCamera: 'Starting camera stream...',
      spoofDetected: 'Replay/spoof signal detected. Retry onboarding.',
      challengeFailed: 'Challenge failed or timed out. Retry onboarding.',
      centerFace: 'Center your face in camera...',
      passed: 'Liveness verification passed.',
      permissionDenied: 'Camera permission denied. Allow camera access in macOS Settings and retry.',
      unableToStart: 'Unable to start liveness camera. Please retry.',
      unableToStartWithReason: 'Unable to start liveness camera: {{reason}}',
      detectorFailed: 'The face detector stopped. Retry onboarding.',
      detectorFailedWithReason: 'The face detector stopped ({{reason}}). Retry onboarding.',
      snapshotMissing: 'Camera snapshot missing. Look directly at the camera and retry.',
      faceMatchMoveIntoGuide: 'Move your face into the guide.',
      faceMatchLookStraight: 'Look straight at the camera.',
      faceMatchHoldStill: 'Hold still. Capturing identity snapshot...',
      faceMatchGuideLabel: 'Face alignment guide',
      multipleFacesDetected: 'Multiple faces detected. Only the candidate should be visible.',
      checkingFaceMatch: 'Checking face match...',
      identityCheckFailed: 'Identity check failed. Retry face match.',
      faceNotDetected: 'Face was not detected. Look directly at the camera.',
      identityBlocked: 'Identity blocked.',
      identityRetry: 'Face match failed. Retry {{retry}}/{{maxRetries}}.',
      errors: {
        snapshotUnavailable: 'Camera snapshot unavailable.',
        snapshotFailed: 'Identity snapshot failed.',
        snapshotReadFailed: 'Identity snapshot read failed.',
      },
    },
  },
  exam: {
    actions: {
      finish: 'Finish exam',
      retryFaceMatch: 'Retry Face Match',
      openIncidentTimeline: 'Open incident timeline',
      openIncidentCenter: 'Open incident center',
    },
    secureSurface: {
      title: 'Veyra Exam Surface',
      description: 'The exam runs in a locked view. Only the allowed LMS pages open here.',
      loadIssue: 'Load issue',
      loading: 'Loading Veyra exam...',
      loadFailed: 'Could not load Veyra exam.',
      hiddenByTimeline: 'The exam is hidden while the incident timeline is open. Close the timeline to return to it.',
    },
    identityOverlay: {
      title: 'Identity check required',
      description: 'Face match failed. The exam is hidden until identity is verified again.',
    },
    webcam: {
      title: 'Webcam',
      starting: 'Starting…',
      faceCount_one: '{{count}} face',
      faceCount_other: '{{count}} faces',
    },
    candidate: {
      title: 'Candidate',
    },
    session: {
      title: 'Session',
      riskScore: 'Risk score',
      attempt: 'Attempt',
      timeLeft: 'Time left',
      timeWarningTitle: 'Time is almost up',
      timeWarningMessage: 'Less than 2 minutes remain in this exam.',
      connection: 'Live proctor',
      externalMonitor: 'External monitor',
    },
    incidents: {
      center: 'Incident Center ({{count}})',
      timelineTitle: 'Incident timeline',
      description: 'Everything noticed during this exam, newest first.',
      empty: 'No incidents so far.',
      connectionRestoredTitle: 'Connection Restored',
      connectionRestoredMessage: 'Live proctor connection is back online.',
      warningResolvedTitle: 'Warning Resolved',
      warningResolvedMessage: 'External monitor is no longer detected.',
    },
    completed: {
      title: 'Exam completed',
      description:
        'Veyra session has ended. Camera, microphone, screen capture, and the exam window have been stopped.',
      completeFailedTitle: 'Could not finish exam',
      completeFailed: 'The eLMS completion request failed. Try finishing the exam again.',
      backToStart: 'Back to start',
    },
    finishing: {
      title: 'Finishing exam',
      description: 'Veyra is safely closing the session.',
      failedTitle: 'Could not finish exam',
      failedDescription: 'Veyra could not close the session. Try again.',
      failedNextStep: 'The exam is not finished yet. Keep Veyra open; if it keeps failing, contact your exam’s proctor or organizer.',
      retry: 'Try again',
    },
  },
  incident: {
    titles: {
      FACE_MISSING: 'Face Missing',
      MULTIPLE_FACES: 'Multiple Faces',
      GAZE_AWAY: 'Attention Shifted',
      FULLSCREEN_EXIT: 'Fullscreen Left',
      TAB_HIDDEN: 'App Hidden',
      APP_BLUR: 'Focus Lost',
      EXTERNAL_MONITOR: 'External Monitor',
      IDENTITY_VERIFIED: 'Identity Verified',
      INITIAL_FACE_MATCH_FAILED: 'Initial Match Failed',
      PERIODIC_FACE_MATCH_FAILED: 'Face Check Failed',
      LIVENESS_FAILED: 'Liveness Failed',
      IDENTITY_RETRY_REQUIRED: 'Identity Retry Required',
      IDENTITY_BLOCKED: 'Identity Blocked',
      PROHIBITED_SOFTWARE: 'Prohibited Software',
      VIRTUAL_CAMERA: 'Virtual Camera',
      COMPUTER_CHECKS: 'Computer Checks',
    },
    // One line under each banner: what the candidate does now, short enough for one line of a laptop's banner.
    candidate: {
      FACE_MISSING: 'Move back into the camera’s view.',
      MULTIPLE_FACES: 'Make sure you are alone in view.',
      GAZE_AWAY: 'Keep your eyes on the exam screen.',
      FULLSCREEN_EXIT: 'Return to full screen.',
      TAB_HIDDEN: 'Bring the Veyra window back to the front.',
      APP_BLUR: 'Click back into the exam window.',
      EXTERNAL_MONITOR: 'Disconnect the extra display.',
      IDENTITY_VERIFIED: 'Nothing to do: carry on with the exam.',
      INITIAL_FACE_MATCH_FAILED: 'Look at the camera and retry the face match.',
      PERIODIC_FACE_MATCH_FAILED: 'Look at the camera and retry the face match.',
      LIVENESS_FAILED: 'Follow the challenges and try again.',
      IDENTITY_RETRY_REQUIRED: 'Look at the camera and retry the face match.',
      IDENTITY_BLOCKED: 'Contact your exam’s proctor or organizer.',
      PROHIBITED_SOFTWARE: 'Close the programs named above.',
      VIRTUAL_CAMERA: 'Use your real camera, not a virtual one.',
      COMPUTER_CHECKS: 'Nothing to do: your proctor has the results.',
    },
    messages: {
      runtimeIdentityVerified: 'Runtime identity verified.',
      runtimeIdentityBlocked: 'Runtime identity blocked.',
      runtimeFaceMatchFailed: 'Runtime face match failed.',
      candidateFaceNotVisible: 'Candidate face not visible.',
      multipleFacesDetected: 'Multiple faces detected in frame.',
      gazeAway: 'Gaze deviates from exam screen.',
      tabHidden: 'App tab visibility changed.',
      fullscreenExit: 'Fullscreen state inconsistent.',
      externalMonitorDetected: 'External monitor detected.',
      windowBlur: 'The exam window lost focus.',
      prohibitedSoftware: 'Prohibited software running: {{names}}.',
      virtualCamera: 'Virtual camera in use: {{names}}.',
      computerChecks: 'Computer checks before the exam: {{findings}}.',
    },
    // The parts of the computer checks' message, one per row.
    computerChecks: {
      passed: 'nothing found',
      unreadable: 'could not be checked',
      noCamera: 'no camera',
      notChecked: 'not checked',
      virtualMachine: 'virtual machine ({{kind}})',
      virtualMachineUnnamed: 'virtual machine',
    },
  },
  // A failure's message as the candidate needs it: what happened and what to do next.
  failures: {
    network: 'Cannot reach the exam server. Check your connection, then press {{action}}.',
    networkRelaunch: 'Cannot reach the exam server. Check your connection, then open the exam from your LMS again.',
    server:
      'The exam server could not handle the request. Wait a moment, then press {{action}}. If it happens again, contact your exam’s proctor or organizer.',
    serverRelaunch:
      'The exam server could not handle the request. Wait a moment, then open the exam from your LMS again. If it happens again, contact your exam’s proctor or organizer.',
    linkInvalid: 'This exam link is not valid. Open the exam from your LMS again.',
    linkUsed: 'This exam link has already been used. Open the exam from your LMS again to get a new link.',
    sessionExpired:
      'Your exam session is no longer valid. Open the exam from your LMS again; if that does not help, contact your exam’s proctor or organizer.',
    sessionCompleted: 'This exam session has already ended. If you still need to take the exam, contact your exam’s proctor or organizer.',
    refused: 'The exam server refused this request. Contact your exam’s proctor or organizer.',
    incompleteSession:
      'The exam server sent incomplete exam details. Open the exam from your LMS again; if it happens again, contact your exam’s proctor or organizer.',
    storageUnavailable: 'This computer cannot keep the exam session safe, so the exam cannot open here. Contact your exam’s proctor or organizer.',
    examUrlNotAllowed: 'The exam page is not one of the pages this exam allows. Contact your exam’s proctor or organizer.',
    appNotReady: 'Veyra is not ready. Close Veyra, then open the exam from your LMS again.',
    snapshot: 'The camera picture could not be prepared. Look straight at the camera and try again.',
    detail: 'Details: {{detail}}',
  },
  api: {
    errors: {
      missingExamUrl: 'Launch response missing exam_sso_url.',
      invalidJson: 'Veyra API returned invalid JSON from {{path}}.',
      httpFailed: 'Veyra API failed: HTTP {{status}}',
      endpointNotFound: 'Veyra API endpoint not found or returned HTML: {{path}} (HTTP {{status}}).',
      htmlInsteadOfJson: 'Veyra API returned HTML instead of JSON from {{path}}.',
      launchResponseMissing: 'Launch response missing {{field}}.',
      invalidExamUrl: 'Launch response has an exam_sso_url that is not a valid address.',
      lifeTimeOutOfRange: 'The exam time limit in the launch response (life_time {{value}}) must be from 1 to {{max}} minutes.',
      invalidImage: 'The image could not be prepared for upload.',
      timeout: 'Veyra API did not answer in time: {{path}}.',
      responseTooLarge: 'Veyra API answer from {{path}} is too large.',
    },
    defaults: {
      secureExam: 'Veyra exam',
      participant: 'Participant',
    },
  },
} as const;
