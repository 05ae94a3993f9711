import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverlayCode } from './overlays';
import { IonicToastService } from './toast';
import { FakeToastService } from './toast.fake';

@Injectable()
class UnreachableOverlayCode extends OverlayCode {
  override readonly toast = () =>
    Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
}

describe('IonicToastService without its code', () => {
  // A test that fails before its 3000 ms are over leaves the element in the shared document, as
  // its removal timer never fires.
  afterEach(() => {
    document.querySelectorAll('.app-plain-toast').forEach((toast) => toast.remove());
  });

  it('still shows the message, as a plain status line that goes away', async () => {
    vi.useFakeTimers();
    try {
      TestBed.configureTestingModule({
        providers: [{ provide: OverlayCode, useClass: UnreachableOverlayCode }, IonicToastService],
      });
      TestBed.inject(IonicToastService).show('The server could not be reached.');
      // No time passes, but the pending promises run: the queue, the rejected load, then the
      // fallback that appends the element.
      await vi.advanceTimersByTimeAsync(0);
      const shown = document.querySelector('.app-plain-toast');
      expect(shown?.getAttribute('role')).toBe('status');
      expect(shown?.textContent).toBe('The server could not be reached.');
      await vi.advanceTimersByTimeAsync(3000);
      expect(document.querySelector('.app-plain-toast')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

@Injectable()
class TimedOverlayCode extends OverlayCode {
  readonly shown: string[] = [];
  override readonly toast = () =>
    Promise.resolve({
      presentToast: (message: string, duration: number) => {
        this.shown.push(message);
        return new Promise<void>((gone) => setTimeout(gone, duration));
      },
    });
}

describe('IonicToastService in a row', () => {
  it('shows each message for its full time, one after the other, and a repeat once', async () => {
    vi.useFakeTimers();
    try {
      const overlays = new TimedOverlayCode();
      TestBed.configureTestingModule({
        providers: [{ provide: OverlayCode, useValue: overlays }, IonicToastService],
      });
      const toast = TestBed.inject(IonicToastService);
      toast.show('Photo Upload Successfully.');
      toast.show('Article Upload Successfully.');
      toast.show('Article Upload Successfully.');
      // The third call equals the last message asked for and is dropped. The first toast began at
      // 0 ms, so at 2999 ms the second still waits; one more millisecond lets it start.
      await vi.advanceTimersByTimeAsync(2999);
      expect(overlays.shown).toEqual(['Photo Upload Successfully.']);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlays.shown).toEqual([
        'Photo Upload Successfully.',
        'Article Upload Successfully.',
      ]);
      // Once gone, the same words may come again.
      await vi.advanceTimersByTimeAsync(3000);
      toast.show('Photo Upload Successfully.');
      toast.show('Photo Upload Successfully.');
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.shown).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ToastService', () => {
  it('cuts a long text to a few lines and keeps a short one whole', () => {
    const toast = new FakeToastService();
    toast.show('x'.repeat(100_000));
    toast.show('y'.repeat(200));
    // 100,000 characters become 199 plus the ellipsis, 200 in all; a text of exactly 200 is not
    // over the limit and stays whole.
    const [long, short] = toast.messages;
    expect(long).toHaveLength(200);
    expect(long?.endsWith('…')).toBe(true);
    expect(short).toBe('y'.repeat(200));
  });
});
