/*
 * Grows a logo size from 100 to 225 and, one second after initState, pushes the hub route with a
 * fade. Spring and timer run independently: the push waits for the timer, not for the logo to
 * settle. The animation fields are assigned in initState, so it has to run before they are read or
 * dispose is called.
 */
import { AnimationController, Tween } from './platform/animation/AnimationController';
import type { Ticker } from './platform/animation/Ticker';
import type { Clock, Timer } from './platform/clock/Clock';
import { fadeTransition, type Navigator, type RouteSpec } from './platform/navigator/Navigator';
import { routeNames } from './UI/routeNames';
import { State } from './UI/State';

export interface SplashDeps<C> {
  readonly navigator: Pick<Navigator<C>, 'push'>;
  /** Content of the hub route. */
  readonly hubPage: () => C;
  readonly ticker: Ticker;
  readonly clock: Pick<Clock, 'once'>;
}

export class _SplashScreenState<C = unknown> extends State {
  animationController!: AnimationController;
  /** Side of the logo box in logical pixels. */
  logoAnimation!: { readonly value: number };
  private timer: Timer | undefined;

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
    // Leaving early must not push the hub later. Once the timer has fired the field is undefined
    // and nothing is cancelled.
    this.timer?.cancel();
    super.dispose();
  }

  async startTime(): Promise<Timer> {
    this.timer = this.deps.clock.once(1000, () => this.transitionToHubPage());
    return this.timer;
  }

  transitionToHubPage(): void {
    this.timer = undefined;
    const route: RouteSpec<C> = {
      name: routeNames.hub,
      build: this.deps.hubPage,
      transition: fadeTransition(1200),
    };
    void this.deps.navigator.push(route);
  }
}
