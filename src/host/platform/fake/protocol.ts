import type { ProtocolPort, SchemePrivileges, SchemeResponse } from '../ports';

/** Keeps the platform's rules: privileges once and before ready; handlers only after ready. */
export class FakeProtocol implements ProtocolPort {
  readonly privileged: Array<{ scheme: string; privileges: SchemePrivileges }> = [];
  readonly handlers = new Map<string, (url: string) => SchemeResponse>();
  private registeredOnce = false;
  constructor(private readonly isReady: () => boolean = () => false) {}
  registerPrivilegedSchemes(schemes: ReadonlyArray<{ readonly scheme: string; readonly privileges: SchemePrivileges }>) {
    if (this.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    if (this.registeredOnce) throw new Error('protocol.registerSchemesAsPrivileged can be called only once');
    this.registeredOnce = true;
    this.privileged.push(...schemes.map((s) => ({ scheme: s.scheme, privileges: { ...s.privileges } })));
  }
  handle(scheme: string, resolve: (url: string) => SchemeResponse) {
    if (!this.isReady()) throw new Error('protocol.handle can only be used after app is ready');
    this.handlers.set(scheme, resolve);
  }
}
