import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { BootstrapErrorScreen } from './bootstrap-error-screen';

/**
 * A page area that loads on demand: its pages are one chunk, entered through one small module
 * (`lazyArea(() => import('./wallet/wallet-area'))`). The first screen never carries an area's
 * code; `preload()` fetches it early (the shell's while the session is restored), and a page
 * of an area already loaded renders at once, without a suspended frame.
 *
 *   const walletArea = lazyArea(() => import('./wallet/wallet-area'));
 *   const WalletScreen = walletArea.page('WalletScreen');
 *   …
 *   <WalletScreen />   // inside an <AreaFrame> (the shell's pages are)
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

/** Areas whose last download failed; the retry page starts them again. */
const failed = new Set<() => void>();

export function lazyArea<M extends object>(load: () => Promise<M>): LazyArea<M> {
  let pending: Promise<M> | undefined;
  let loaded: M | undefined;
  const pages = new Map<PropertyKey, ComponentType<object>>();
  const forget = () => {
    pending = undefined;
    failed.delete(forget);
  };

  const start = (): Promise<M> => {
    pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // Kept until a retry: a render that downloads again on its own would hammer a dead
        // connection and never show the driver what is wrong.
        failed.add(forget);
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

/**
 * Holds an area page while its chunk downloads (`fallback`) and, when the download fails (a
 * dropped mobile connection), shows the retry page instead of a blank screen or a crash.
 */
export class AreaFrame extends Component<{ fallback: ReactNode; children: ReactNode }, FrameState> {
  override state: FrameState = { failed: false };

  static getDerivedStateFromError(): FrameState {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) {
      return (
        <BootstrapErrorScreen
          onRetry={() => {
            retryFailedAreas();
            this.setState({ failed: false });
          }}
        />
      );
    }
    return <Suspense fallback={this.props.fallback}>{this.props.children}</Suspense>;
  }
}
