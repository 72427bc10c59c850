// lms/ — the mock LMS: the exam page the application shows, with its "finish" link. Stands on store/ and http/.
//
// The mock LMS paths: a session's exam page and its script.
import type { ServerResponse } from 'node:http';
import type { BackendStore } from '../store/backendStore';
import { MOCK_LMS_SCRIPT, MOCK_LMS_SCRIPT_PATH, mockLmsPage } from './mockLms';
import { decodedSegment, sendPage, sendScript } from '../http/pageIo';

/** Answers a mock LMS path; false for any other path. */
export async function lmsRoute(res: ServerResponse, path: string, store: BackendStore): Promise<boolean> {
  const exam = /^\/lms\/exam\/([^/]+)$/.exec(path);
  if (exam?.[1]) {
    const id = decodedSegment(exam[1]);
    const session = id === null ? undefined : await store.getSession(id);
    const pageCsp = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; form-action 'none'";
    if (!session) sendPage(res, 404, '<!doctype html><title>Not found</title><p>Unknown exam.</p>', pageCsp);
    else sendPage(res, 200, mockLmsPage(String(session.plan.seans?.title ?? 'Exam')), pageCsp);
    return true;
  }
  if (path === MOCK_LMS_SCRIPT_PATH) {
    sendScript(res, MOCK_LMS_SCRIPT);
    return true;
  }
  return false;
}
