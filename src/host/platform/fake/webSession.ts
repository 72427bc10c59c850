// Fake default web storage: permission handlers and response-header rewriting.
import type {
  HeaderMap,
  PermissionCheck,
  PermissionRequest,
  WebSessionPort,
} from '../ports';

export class FakeWebSession implements WebSessionPort {
  checkHandler: ((check: PermissionCheck) => boolean) | null = null;
  requestHandler: ((request: PermissionRequest, respond: (granted: boolean) => void) => void) | null = null;
  headersRewriter: ((headers: HeaderMap) => HeaderMap) | null = null;
  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean) { this.checkHandler = handler; }
  setPermissionRequestHandler(handler: (request: PermissionRequest, respond: (granted: boolean) => void) => void) { this.requestHandler = handler; }
  setResponseHeadersRewriter(rewrite: (headers: HeaderMap) => HeaderMap) { this.headersRewriter = rewrite; }
  /** Without a handler the platform's default grants. */
  check(check: PermissionCheck): boolean { return this.checkHandler ? this.checkHandler(check) : true; }
  request(request: PermissionRequest): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(request, resolve));
  }
  receive(headers: HeaderMap): HeaderMap { return this.headersRewriter ? this.headersRewriter(headers) : headers; }
}
