/*
 * Turns the cosmetics reply into the driver's selected codes plus a list of items to offer. The
 * shop parser reads the selection first, then parses each item separately, so an item that throws
 * is left out while errors in the surrounding structure still reach the caller.
 */
import { isObject, str, strictList, strictObject, strictStrOrNull, type JsonObject } from './json-readers';

/** One item of the cosmetics shop. */
export class CosmeticItem {
  constructor(
    readonly kind: string,
    readonly code: string,
    readonly nameAr: string,
    readonly animUrl: string,
    readonly soundUrl: string | undefined,
  ) {}

  static fromJson(json: JsonObject): CosmeticItem {
    return new CosmeticItem(
      str(json.kind),
      str(json.code),
      str(json.nameAr),
      str(json.animUrl),
      strictStrOrNull(json, 'soundUrl'),
    );
  }
}

/** The driver's cosmetics: the selected codes and the items on offer. */
export class CosmeticsShop {
  readonly items: readonly CosmeticItem[];

  constructor(
    readonly avatar: string,
    readonly frame: string,
    readonly cover: string,
    readonly title: string,
    readonly shield: string,
    items: readonly CosmeticItem[],
  ) {
    // Copying before freezing keeps later changes to the caller's array out of the shop and leaves
    // that array itself unfrozen.
    this.items = Object.freeze([...items]);
  }

  static fromJson(json: JsonObject): CosmeticsShop {
    const selected = strictObject(json, 'selected');
    // One unreadable item leaves the list; the others still show.
    const items = strictList(json, 'items')
      .filter(isObject)
      .flatMap((i) => {
        // A soundUrl of the wrong type throws here; the empty array makes flatMap drop just that
        // item.
        try {
          return [CosmeticItem.fromJson(i)];
        } catch {
          return [];
        }
      });
    return new CosmeticsShop(
      str(selected.avatar),
      str(selected.frame),
      str(selected.cover),
      str(selected.title),
      str(selected.shield),
      items,
    );
  }
}
