export interface MapRenderDecision {
  vector: boolean;
  sdk: number;
}

let decision: Promise<MapRenderDecision> | undefined;

/** The map-mode decision; a stand-in that always chooses the vector map. Memoised, never fails. */
export const SafeMapMode = {
  resolve(_buildNumber: string | undefined): Promise<MapRenderDecision> {
    decision ??= Promise.resolve({ vector: true, sdk: 0 });
    return decision;
  },
};
