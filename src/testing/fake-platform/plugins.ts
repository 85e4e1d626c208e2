// Native plugins and share services, recorded.
import type { MiniProgramLaunch, NativePlugins, ShareFailure, ShareService, ShareServices } from '@/platform/port';

export interface PluginCallRecord {
  plugin: string;
  fn: string;
  args: Record<string, unknown>;
}

/** Records every native-plugin call, in order. */
export class FakePlugins implements NativePlugins {
  readonly calls: PluginCallRecord[] = [];

  call(plugin: string, fn: string, args: Record<string, unknown>): void {
    this.calls.push({ plugin, fn, args: { ...args } });
  }

  /** the calls of one plugin as [function, args] pairs */
  of(plugin: string): [string, Record<string, unknown>][] {
    return this.calls.filter((c) => c.plugin === plugin).map((c) => [c.fn, c.args]);
  }
}

/** A share service whose answers the test scripts; it records what it was asked. */
export class FakeShareService implements ShareService {
  readonly authorizedWith: string[] = [];
  readonly launches: MiniProgramLaunch[] = [];
  /** when set, authorising fails with it */
  authorizeFailure: ShareFailure | undefined;
  /** when set, launching fails with it */
  launchFailure: ShareFailure | undefined;

  constructor(
    readonly id: string,
    public authenticated = true,
  ) {}

  async authorize(appId: string): Promise<void> {
    this.authorizedWith.push(appId);
    if (this.authorizeFailure) throw this.authorizeFailure;
    this.authenticated = true;
  }

  async launchMiniProgram(request: MiniProgramLaunch): Promise<void> {
    this.launches.push({ ...request });
    if (this.launchFailure) throw this.launchFailure;
  }
}

/** The phone's share services: WeChat installed and its service present unless a test says otherwise. */
export class FakeShareServices implements ShareServices {
  bridge = true;
  installedApps = new Set<string>(['com.tencent.mm']);
  readonly installChecks: { packageName: string; scheme: string }[] = [];
  list: ShareService[] = [new FakeShareService('weixin')];
  /** when set, obtaining the services fails with it */
  servicesFailure: ShareFailure | undefined;
  servicesAsked = 0;

  available(): boolean {
    return this.bridge;
  }

  isInstalled(app: { packageName: string; scheme: string }): boolean {
    this.installChecks.push({ ...app });
    return this.installedApps.has(app.packageName);
  }

  async services(): Promise<ShareService[]> {
    this.servicesAsked += 1;
    if (this.servicesFailure) throw this.servicesFailure;
    return [...this.list];
  }
}

/** The current page's embedded web view: a test posts messages and sets what it shows. */
