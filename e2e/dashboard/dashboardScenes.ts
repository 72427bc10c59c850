// Sessions and exam pages for the dashboard's test page.
import type { ExamLaunchSession } from '../../src/shared/examLaunchSession';
import { sampleLaunchSession } from '../../src/shared/testLaunchSession';

const lmsPage = (title: string) => `<!doctype html><title>${title}</title><h1>${title}</h1><a id="finish" href="#">Finish exam</a>`;

export function dashboardSession(origin: string, seansSessionId: string, path = '/lms/exam-1.html'): ExamLaunchSession {
  return sampleLaunchSession({
    seansSessionId,
    externalAttemptId: 'attempt-1',
    organizationName: 'Toshkent davlat universiteti',
    organization: { id: 'org-1', name: 'Toshkent davlat universiteti', logo: null },
    participantId: 'p-1',
    seansId: 's-1',
    examTitle: 'Oliy matematika: yakuniy imtihon',
    course: { id: 'c-1', name: 'Oliy matematika' },
    targetExamUrl: `${origin}${path}`,
    allowedDomains: ['127.0.0.1'],
    lifeTimeMinutes: 60,
    desktopToken: null,
    student: { id: 'u-1024', externalGroupId: 'g-1', externalGroupName: 'MT-21', fullName: 'Aziza Karimova', phone: '+998 90 123 45 67' },
    policy: { requireMicrophone: false, faceMatchThreshold: 70 },
  });
}

export const DASHBOARD_ROUTES = {
  '/lms/exam-1.html': lmsPage('LMS exam one'),
  '/lms/exam-2.html': lmsPage('LMS exam two'),
};
