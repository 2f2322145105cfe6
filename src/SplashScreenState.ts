import { AnimationController, Tween, type Ticker } from './platform/animation/AnimationController';
import { fadeTransition, type Navigator, type RouteSpec } from './platform/navigator/Navigator';
import { State } from './UI/State';

export interface SplashDeps<C> {
  readonly navigator: Pick<Navigator<C>, 'push'>;
  /** Content of the hub route. */
  readonly hubPage: () => C;
  readonly ticker: Ticker;
  readonly setTimeout?: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  readonly clearTimeout?: (handle: ReturnType<typeof setTimeout>) => void;
}

export class _SplashScreenState<C = unknown> extends State {
  animationController!: AnimationController;
  /** Side of the logo box in logical pixels. */
  logoAnimation!: { readonly value: number };
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: SplashDeps<C>) {
    super();
  }

  override initState(): void {
    super.initState();
    this.animationController = new AnimationController(this.deps.ticker, 0, 1);
    this.logoAnimation = new Tween(100, 225).animate(this.animationController);
    this.animationController.addListener(() => this.setState());
    this.animationController.fling(1.0);
    void this.startTime();
  }

  override dispose(): void {
    this.animationController.dispose();
    if (this.timer !== undefined) (this.deps.clearTimeout ?? clearTimeout)(this.timer);
    super.dispose();
  }

  async startTime(): Promise<ReturnType<typeof setTimeout>> {
    this.timer = (this.deps.setTimeout ?? setTimeout)(() => this.transitionToHubPage(), 1000);
    return this.timer;
  }

  transitionToHubPage(): void {
    this.timer = undefined;
    const route: RouteSpec<C> = {
      name: '/hub_page',
      build: this.deps.hubPage,
      transition: fadeTransition(1200),
    };
    void this.deps.navigator.push(route);
  }
}
