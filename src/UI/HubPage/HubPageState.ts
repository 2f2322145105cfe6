import { pageRoute, type Navigator } from '../../platform/navigator/Navigator';
import type { AppUpdate } from '../../platform/appUpdate/AppUpdate';
import type { UrlLauncher } from '../../platform/urlLauncher/UrlLauncher';
import { routeNames } from '../routeNames';
import { State } from '../State';

/** Host of the maker's website; set at build time. */
export const websiteHost: string = import.meta.env.VITE_WEBSITE_HOST || 'www.corvane.example';

/** Link keys in the order they are tested, and the path of each on the maker's website. */
const addressTable: readonly (readonly [key: string, path: string])[] = [
  ['registration', '/user/register?return_url=/support/register-product'],
  ['manual', '/power-tools/products/details/kestrel-moisture-meter'],
  ['contact', '/power-tools/support/contact'],
  ['privacy', '/app/privacy'],
  ['toc', '/app/terms-and-conditions'],
  ['faq', '/power-tools/products/details/kestrel-moisture-meter'],
];
const communityPath = '/commons';

export function addressFor(key: string, host: string = websiteHost): string {
  const path = addressTable.find(([k]) => k === key)?.[1] ?? communityPath;
  return `https://${host}${path}`;
}

export interface HubScreens<C> {
  readonly analyticsPage: () => C;
  readonly moisturePromptScreen: () => C;
}

export interface HubDeps<C> {
  readonly navigator: Pick<Navigator<C>, 'push'>;
  /** A newer version of the app; without it none is ever offered. */
  readonly appUpdate?: AppUpdate;
  readonly screens: HubScreens<C>;
  readonly urlLauncher: UrlLauncher;
  readonly websiteHost?: string;
}

export class _HubPageState<C = unknown> extends State {
  /** Selected item of the bottom bar: "Projects" at first, "Tools" after any tap. */
  currentIndex = 1;
  /** A newer version of the app is ready; the hub offers to reload into it. */
  updateReady = false;
  private unsubscribeUpdate: (() => void) | null = null;

  constructor(private readonly deps: HubDeps<C>) {
    super();
  }

  override initState(): void {
    super.initState();
    this.unsubscribeUpdate =
      this.deps.appUpdate?.subscribe((ready) =>
        this.setState(() => {
          this.updateReady = ready;
        }),
      ) ?? null;
  }

  override dispose(): void {
    this.unsubscribeUpdate?.();
    this.unsubscribeUpdate = null;
    super.dispose();
  }

  /** "Reload": into the newer version. Offered on the hub only, where nothing is lost by it. */
  reloadForUpdate(): Promise<void> {
    return this.deps.appUpdate?.apply() ?? Promise.resolve();
  }

  onTabTapped(index: number): void {
    this.setState(() => {
      this.currentIndex = index;
      if (index === 1) {
        void this.deps.navigator.push(pageRoute(this.deps.screens.analyticsPage));
        this.currentIndex = 0;
      }
    });
  }

  navigateToPromptScreen(): void {
    void this.deps.navigator.push(
      pageRoute(this.deps.screens.moisturePromptScreen, routeNames.warning),
    );
  }

  async launchURL(key: string): Promise<void> {
    const url = addressFor(key, this.deps.websiteHost);
    if (await this.deps.urlLauncher.canLaunch(url)) {
      await this.deps.urlLauncher.launch(url);
    } else {
      throw new Error(`Could not launch ${url}`);
    }
  }
}
