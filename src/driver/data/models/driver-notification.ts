import { stripBidiControls } from '../../../shared-ui/localization/bidi';
import { date, int, isObject, str, strictList, type JsonObject } from './json-readers';

/** One in-app notification; unread while `readAt` is absent. */
export class DriverNotification {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly body: string,
    readonly data: Readonly<JsonObject>,
    readonly readAt: number | undefined,
    readonly createdAt: number | undefined,
  ) {}

  get isUnread(): boolean {
    return this.readAt === undefined;
  }

  static fromJson(json: JsonObject): DriverNotification {
    return new DriverNotification(
      str(json.id),
      str(json.type),
      stripBidiControls(str(json.body)),
      isObject(json.data) ? { ...json.data } : {},
      date(json.readAt),
      date(json.createdAt),
    );
  }
}

/** One page of notifications with the server's unread count. */
export class NotificationsPage {
  static readonly empty = new NotificationsPage([], 0);

  readonly items: readonly DriverNotification[];

  constructor(
    items: readonly DriverNotification[],
    readonly unread: number,
  ) {
    this.items = Object.freeze([...items]);
  }

  /** "items" is strict: a present value that is not a list fails the parse. */
  static fromJson(json: JsonObject): NotificationsPage {
    const items = strictList(json, 'items')
      .filter(isObject)
      .map((n) => DriverNotification.fromJson(n));
    return new NotificationsPage(items, int(json.unread));
  }
}
