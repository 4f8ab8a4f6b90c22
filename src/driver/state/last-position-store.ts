export interface StoredPosition {
  lat: number;
  lng: number;
  at: number;
}

let recent: StoredPosition | undefined;

/** The last known position of the driver; a stand-in that stores nothing yet. */
export const LastPositionStore = {
  get recent(): StoredPosition | undefined {
    return recent;
  },
  /** Never fails. */
  async load(): Promise<void> {
    recent = undefined;
  },
};
