// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { ModalSheetHost, ModalSheets } from './modal-sheet';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('ModalSheets', () => {
  it('resolves with the result, once; back and the barrier dismiss the newest; a fixed sheet stays', async () => {
    const sheets = new ModalSheets();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(<ModalSheetHost controller={sheets} />));
    const results: unknown[] = [];
    let closeFirst!: (r?: string) => void;
    void sheets.show<string>((close) => {
      closeFirst = close;
      return <p>first</p>;
    }).then((r) => results.push(r));
    void sheets.show(() => <p>second</p>).then((r) => results.push(r ?? 'dismissed'));
    await act(async () => {});
    expect(host.textContent).toBe('firstsecond');
    expect((platform() as MemoryPlatform).lifecycle.pressBack()).toBe(true);
    await act(async () => {});
    expect(host.textContent).toBe('first');
    act(() => {
      closeFirst('done');
      closeFirst('again');
    });
    await act(async () => {});
    expect(results).toEqual(['dismissed', 'done']);
    void sheets.show(() => <p>fixed</p>, { dismissible: false });
    await act(async () => {});
    act(() => (host.querySelector('[data-testid="modal-sheet-barrier"]') as HTMLElement).click());
    expect(host.textContent).toBe('fixed');
    act(() => sheets.dismissAll());
    expect(host.textContent).toBe('');
    act(() => root.unmount());
    host.remove();
  });
});
