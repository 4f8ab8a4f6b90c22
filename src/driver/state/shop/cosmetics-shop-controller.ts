import { ApiException } from '../../../shared-ui/network/api-exception';
import { Listenable } from '../../../shared-ui/state/listenable';
import type { CosmeticItem, CosmeticsShop } from '../../data/models/cosmetics-shop';
import { BROKEN_REPLY, isBrokenReply } from '../broken-reply';

/** The error marker of a failure that never reached the server. */
export const NETWORK_ERROR = 'network';

/** The five tabs, in order. */
export const SHOP_KINDS = ['avatar', 'frame', 'cover', 'shield', 'title'] as const;
export type ShopKind = (typeof SHOP_KINDS)[number];

export interface CosmeticsShopSnapshot {
  /** The last successful reply; a later failed reload keeps it. */
  readonly shop: CosmeticsShop | undefined;
  /** None, `NETWORK_ERROR`, `BROKEN_REPLY`, or the server's message of the last failed load. */
  readonly error: string | undefined;
  readonly busy: boolean;
}

export interface ShopRepository {
  shop(): Promise<CosmeticsShop>;
  select(kind: string, code: string): Promise<unknown>;
}

export interface ShopSounds {
  /** The standard equip sound. */
  equip(): void;
  /** An item's own sound, from its cached copy. */
  playOnce(url: string): void;
  stop(): void;
  /** The cached copy of a remote file, when there is one. */
  localPath(url: string): Promise<string | undefined>;
}

export type EquipOutcome =
  | { readonly kind: 'equipped' }
  | { readonly kind: 'failed'; readonly network: boolean; readonly message: string }
  /** Another equip was still running, or the page has gone. */
  | { readonly kind: 'dropped' };

/** The selected code of a kind; every kind the shop does not name takes the frame's. */
export function selectedCode(shop: CosmeticsShop, kind: string): string {
  switch (kind) {
    case 'avatar':
      return shop.avatar;
    case 'cover':
      return shop.cover;
    case 'title':
      return shop.title;
    case 'shield':
      return shop.shield;
    default:
      return shop.frame;
  }
}

export function itemsOf(shop: CosmeticsShop, kind: string): CosmeticItem[] {
  return shop.items.filter((i) => i.kind === kind);
}

export function isEquipped(shop: CosmeticsShop, item: CosmeticItem): boolean {
  return item.code === selectedCode(shop, item.kind);
}

/** The shop page's working state: the list, its load error and the one equip under way. */
export class CosmeticsShopController extends Listenable<CosmeticsShopSnapshot> {
  private started = false;

  constructor(
    private readonly repo: ShopRepository,
    private readonly sounds: ShopSounds,
  ) {
    super({ shop: undefined, error: undefined, busy: false });
  }

  /** The first load, once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /** Also the retry and the pull to refresh. API failures and unreadable replies are handled here. */
  async load(): Promise<void> {
    try {
      const shop = await this.repo.shop();
      if (this.disposed) return;
      this.patch({ shop, error: undefined });
    } catch (error) {
      const broken = isBrokenReply(error);
      if (!(error instanceof ApiException) && !broken) throw error;
      if (this.disposed) return;
      if (broken) this.patch({ error: BROKEN_REPLY });
      else
        this.patch({
          error:
            error instanceof ApiException && error.statusCode !== undefined ? error.message : NETWORK_ERROR,
        });
    }
  }

  /**
   * Equips an item, then reloads. One equip at a time: a second one while the first runs is
   * dropped, so the first to finish cannot clear busy under the other.
   */
  async equip(item: CosmeticItem): Promise<EquipOutcome> {
    if (this.disposed || this.getSnapshot().busy) return { kind: 'dropped' };
    this.sounds.equip();
    this.patch({ busy: true });
    try {
      await this.repo.select(item.kind, item.code);
      await this.load();
      return this.disposed ? { kind: 'dropped' } : { kind: 'equipped' };
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed) return { kind: 'dropped' };
      return { kind: 'failed', network: error.statusCode === undefined, message: error.message };
    } finally {
      if (!this.disposed) this.patch({ busy: false });
    }
  }

  /**
   * The preview's cue: the item's own sound only when a copy is already cached (it is never
   * downloaded for a preview), else the standard equip sound.
   */
  async previewCue(soundAddress: string | undefined): Promise<void> {
    if (soundAddress !== undefined) {
      const local = await this.sounds.localPath(soundAddress).catch(() => undefined);
      if (local !== undefined) {
        this.sounds.playOnce(soundAddress);
        return;
      }
    }
    this.sounds.equip();
  }

  stopPreviewSound(): void {
    this.sounds.stop();
  }

  override dispose(): void {
    super.dispose();
  }
}
