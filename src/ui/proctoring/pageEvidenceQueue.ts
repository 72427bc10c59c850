// The page's single evidence queue: the API client uploads, the host's bridge takes screenshots, the preview
// gives the webcam snapshot.
import { apiClient } from '../api/apiClient';
import { createEvidenceQueue, type EvidenceQueue } from '../api/evidenceQueue';
import { pageTimers } from '../api/timers';
import { captureWebcamJpeg, EVIDENCE_SNAPSHOT_PROFILE } from '../vision/webcamSnapshot';

export const evidenceQueue: EvidenceQueue = createEvidenceQueue({
  uploadEvidence: (item) => apiClient.uploadEvidence(item),
  seal: (item) => apiClient.sealEvidence(item),
  getBridge: () => (typeof window === 'undefined' ? undefined : window.secureApi),
  snapshot: (video) => captureWebcamJpeg(video, EVIDENCE_SNAPSHOT_PROFILE),
  timers: pageTimers,
});
