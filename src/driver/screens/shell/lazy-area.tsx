import { Component, Suspense, use, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import type { PageStack } from '../../../shared-ui/views/page-stack';
import { AreaLoadingPage, AreaRetryPage } from './area-pages';

/**
 * A page area that loads on demand: its pages are one chunk, entered through one small module
 * (`lazyArea(() => import('../wallet/wallet-area'))`). The first screen never carries an area's
 * code; `preload()` fetches it early (the shell's while the session is restored), and a page
 * of an area already loaded renders at once, without a suspended frame.
 *
 *   const walletArea = lazyArea(() => import('../wallet/wallet-area'));
 *   const WalletScreen = walletArea.page('WalletScreen');
 *   …
 *   <AreaFrame><WalletScreen /></AreaFrame>   // or pushAreaPage(stack, <WalletScreen />)
 *
 * Every area goes through here, so none can forget the loading state, the retry page or the
 * fresh download after a dropped connection.
 */
export interface LazyArea<M> {
  /** Starts the area's download once; a failed download is tried again on the next call. */
  preload(): Promise<M>;
  /** The area's module when it has loaded. */
  readonly loaded: M | undefined;
  /** A stable component for one of the area's pages, with that page's props. */
  page<K extends PageKeys<M>>(name: K): M[K];
}

type PageKeys<M> = { [K in keyof M]: M[K] extends ComponentType<never> ? K : never }[keyof M];

/** Areas whose last download failed; the retry page and the link's return start them again. */
const failed = new Set<() => void>();

/** Failures go to the console as well as to the page: a chunk that cannot be fetched is worth a trace. */
let reportFailure: (error: unknown) => void = (error) => console.error(error);

/** Tests silence or record the failure trace. */
export function setAreaFailureReporter(report: (error: unknown) => void): void {
  reportFailure = report;
}

export function lazyArea<M extends object>(load: () => Promise<M>): LazyArea<M> {
  let pending: Promise<M> | undefined;
  let loaded: M | undefined;
  const pages = new Map<PropertyKey, ComponentType<object>>();
  const forget = () => {
    pending = undefined;
    failed.delete(forget);
  };

  const start = (): Promise<M> => {
    // A new call of the import, never the rejected promise of the last one: the browser keeps no
    // failed module fetch, so the call asks the network again (Vite's preload helper swaps a
    // stylesheet link that failed for a new one the same way).
    pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // Kept until a retry: a render that downloads again on its own would hammer a dead
        // connection and never show the driver what is wrong.
        failed.add(forget);
        reportFailure(error);
        throw error;
      },
    );
    return pending;
  };

  const area: LazyArea<M> = {
    get loaded() {
      return loaded;
    },
    preload() {
      if (failed.has(forget)) forget();
      return start();
    },
    page(name) {
      let page = pages.get(name);
      if (!page) {
        const AreaPage = (props: object) => {
          const module = loaded ?? use(start());
          const Page = module[name] as ComponentType<object>;
          return <Page {...props} />;
        };
        AreaPage.displayName = `AreaPage(${String(name)})`;
        page = AreaPage;
        pages.set(name, page);
      }
      return page as M[typeof name];
    },
  };
  return area;
}

/** Lets every failed area download again on its next render. */
function retryFailedAreas(): void {
  for (const forget of [...failed]) forget();
}

interface FrameState {
  failed: boolean;
}

interface FrameProps {
  /** What stands while the chunk downloads; a page-sized loading state unless given. */
  fallback?: ReactNode;
  /** Runs once the area's page itself is on screen (not its loading or retry state). */
  onShown?: () => void;
  /** A pushed page's way back from its retry page. */
  onClose?: () => void;
  /** A card instead of a page: for a layer over a page that must stay usable (the map's). */
  compact?: boolean;
  children: ReactNode;
}

/**
 * Holds an area page while its chunk downloads and, when the download fails (a dropped mobile
 * connection), shows the area's retry page instead of a blank screen or a crash. The retry page
 * tries again when the driver taps it and when the link comes back.
 */
export class AreaFrame extends Component<FrameProps, FrameState> {
  override state: FrameState = { failed: false };
  private stopListening: (() => void) | undefined;

  static getDerivedStateFromError(): FrameState {
    return { failed: true };
  }

  override componentDidUpdate(): void {
    this.listenForLink();
  }

  override componentDidMount(): void {
    this.listenForLink();
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private listenForLink(): void {
    if (this.state.failed && !this.stopListening) {
      this.stopListening = platform().connectivity.onRestored(() => this.retry());
    } else if (!this.state.failed && this.stopListening) {
      this.stopListening();
      this.stopListening = undefined;
    }
  }

  private readonly retry = () => {
    retryFailedAreas();
    this.setState({ failed: false });
  };

  override render() {
    if (this.state.failed)
      return <AreaRetryPage onRetry={this.retry} onClose={this.props.onClose} compact={this.props.compact} />;
    return (
      <Suspense fallback={this.props.fallback === undefined ? <AreaLoadingPage /> : this.props.fallback}>
        {this.props.children}
        {this.props.onShown && <ShownMark run={this.props.onShown} />}
      </Suspense>
    );
  }
}

/** Commits with the page, never with the loading state: Suspense holds back its siblings too. */
function ShownMark({ run }: { run: () => void }) {
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    run();
  }, [run]);
  return null;
}

/**
 * Pushes an area's page at once, in its frame: the driver sees the loading state from the tap,
 * and the retry page when the code cannot be fetched. Resolves with the page's result.
 */
export function pushAreaPage<T = void>(
  stack: PageStack,
  page: ReactNode,
  onShown?: () => void,
): Promise<T | undefined> {
  let close = () => {};
  const shown = stack.push<T>(
    <AreaFrame onShown={onShown} onClose={() => close()}>
      {page}
    </AreaFrame>,
  );
  const key = stack.getSnapshot().at(-1)?.key;
  close = () => {
    if (stack.getSnapshot().at(-1)?.key === key) stack.pop();
  };
  return shown;
}
