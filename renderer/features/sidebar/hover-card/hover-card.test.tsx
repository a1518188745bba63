// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChecksSummary, checksTally, ReviewStatus, reviewStatusOf } from './card-pieces';
import { SidebarHoverController } from './hover-provider';
import { isPointInsideRectCone } from './safe-triangle';

describe('the cone from the leave point to the card', () => {
  // A row leaves at (100, 20); the card stands to its right from x 200 to 488, y 0 to 200.
  const card = { left: 200, top: 0, right: 488, bottom: 200 };
  // The cone's edges run from here to the card's near corners (200, 0) and (200, 200). At x 150,
  // halfway there, it spans y 10 to 110, so the first two cases lie exactly on an edge and count
  // as inside. At x 190 the lower edge is at y 182, which leaves 240 outside.
  const apex = { x: 100, y: 20 };
  it.each([
    ['on the straight path to the card’s lower corner', { x: 150, y: 110 }, true],
    ['on the straight path to the card’s top', { x: 150, y: 10 }, true],
    ['inside the card', { x: 300, y: 150 }, true],
    ['straight down the list', { x: 100, y: 60 }, false],
    ['back to the left', { x: 60, y: 20 }, false],
    ['below the card’s reach', { x: 190, y: 240 }, false],
  ])('%s', (_name, point, inside) => {
    // The moving point comes first and the apex second; both have the same shape, so the compiler
    // would not notice a swap.
    expect(isPointInsideRectCone(point, apex, card)).toBe(inside);
  });
});

describe('checks and review', () => {
  it('counts passing checks out of those that count: skipped and cancelled do not', () => {
    expect(checksTally([{ name: 'a', status: 'success' }, { name: 'b', status: 'failure' }, { name: 'c', status: 'skipped' }])).toEqual({ passing: 1, counted: 2 });
    // With nothing that counts, both numbers are 0, and the summary must then avoid saying "0 of
    // 0".
    expect(checksTally([{ name: 'a', status: 'skipped' }, { name: 'b', status: 'cancelled' }])).toEqual({ passing: 0, counted: 0 });
  });

  it('the summary says the counts, names the checks without numbers when none count, and is absent for "none"', () => {
    const { rerender, container } = render(<ChecksSummary status="failure" checks={[{ name: 'a', status: 'success' }, { name: 'b', status: 'failure' }, { name: 'c', status: 'skipped' }]} />);
    expect(screen.getByTestId('checks-summary').textContent).toBe('1 of 2 checks passing');
    rerender(<ChecksSummary status="success" checks={[{ name: 'a', status: 'skipped' }]} />);
    expect(screen.getByTestId('checks-summary').textContent).toBe('Checks');
    // Read through the container, because getByTestId throws when the element is absent. The
    // rerender reuses that container, so the earlier text has to be gone.
    rerender(<ChecksSummary status="none" checks={[]} />);
    expect(container.textContent).toBe('');
  });

  it('a pending review names the asked reviewers, joined by a comma', () => {
    expect(reviewStatusOf('review_required')).toBe('pending');
    // A decision already made wins over the reviewers passed with it.
    expect(reviewStatusOf('APPROVED', ['x'])).toBe('approved');
    expect(reviewStatusOf(null)).toBeNull();
    render(<ReviewStatus status="pending" requestedReviewers={['reviewer-1', 'reviewer-2']} />);
    expect(screen.getByTestId('review-status').textContent).toBe('reviewer-1, reviewer-2');
    expect(screen.getByTestId('review-status').title).toBe('reviewer-1, reviewer-2');
  });
});

describe('the hover controller', () => {
  // Round numbers passed in place of the defaults, so each test can name exact moments: a card
  // opens at 300 ms, and one left towards the card closes at 500 + 100 = 600 ms.
  const timing = { openDelayMs: 300, closeDelayMs: 100, maxTrackMs: 500 };
  let controller: SidebarHoverController;
  // The rows are never attached to the document. A row passed on the way to the card therefore
  // fails the controller's isConnected check, and the close goes ahead instead of moving the card
  // there.
  const rowA = document.createElement('div');
  const rowB = document.createElement('div');
  const cardEl = document.createElement('div');
  // The controller only hands the payload on without reading the workspace, so a bare id is
  // enough.
  const payload = (id: string) => ({ workspace: { id } as never });
  const move = (x: number, y: number) => window.dispatchEvent(new MouseEvent('pointermove', { clientX: x, clientY: y }));

  beforeEach(() => {
    vi.useFakeTimers();
    controller = new SidebarHoverController(timing);
    // jsdom does no layout and would report an empty box. This is the same card box as in the cone
    // tests above.
    cardEl.getBoundingClientRect = () => ({ left: 200, top: 0, right: 488, bottom: 200, x: 200, y: 0, width: 288, height: 200, toJSON: () => ({}) });
    // jsdom's pointer events carry no coordinates; the mouse event's do.
    vi.stubGlobal('PointerEvent', MouseEvent);
  });
  afterEach(() => {
    // Stops timers and any tracked triangle while the fake clock is still installed, so nothing
    // leaks into the next test.
    controller.dispose();
    cleanup();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function openA() {
    controller.requestOpen('a', rowA, payload('a'));
    vi.advanceTimersByTime(300);
    // Has to follow the opening: showing a card from the closed state resets the card element to
    // null. Without an element, a leave would skip the triangle and use the plain close delay.
    controller.setCardElement(cardEl);
  }

  it('leaving before the open delay opens nothing', () => {
    controller.requestOpen('a', rowA, payload('a'));
    vi.advanceTimersByTime(200);
    // Nothing is shown yet, so this only cancels the open timer, 100 ms before it would have
    // fired.
    controller.requestClose('a', { x: 100, y: 20 });
    vi.advanceTimersByTime(1_000);
    expect(controller.getState().hoveredId).toBeNull();
  });

  it('keeps the card while the pointer moves inside the cone, ignores rows passed on the way, and closes once it rests past the limit', () => {
    openA();
    controller.requestClose('a', { x: 100, y: 20 });
    move(130, 50);
    // The triangle belongs to row a, so this request is set aside and the card does not move.
    controller.requestOpen('b', rowB, payload('b'));
    move(160, 80);
    vi.advanceTimersByTime(400);
    expect(controller.getState().hoveredId).toBe('a');
    // The first 100 ms bring the total to the 500 ms limit, which ends the triangle; the second
    // 100 ms are the close delay.
    vi.advanceTimersByTime(100 + 100);
    expect(controller.getState().hoveredId).toBeNull();
  });

  it('a move out of the cone lets the close go ahead; entering the card keeps it', () => {
    openA();
    controller.requestClose('a', { x: 100, y: 20 });
    // Straight below the apex is outside the cone, so the triangle ends here and only the close
    // delay of 100 ms remains.
    move(100, 80);
    vi.advanceTimersByTime(100);
    expect(controller.getState().hoveredId).toBeNull();

    openA();
    controller.requestClose('a', { x: 100, y: 20 });
    move(150, 60);
    // Stands in for the pointer entering the card. It stops the triangle as well as any close
    // timer, so even 5 seconds later nothing closes.
    controller.cancelClose();
    vi.advanceTimersByTime(5_000);
    expect(controller.getState().hoveredId).toBe('a');
  });

  it('moves at once to another row while a card is shown', () => {
    openA();
    // Without a leave point no triangle starts, only the close timer. The request for row b is
    // therefore served at once, and showing it cancels that timer.
    controller.requestClose('a');
    controller.requestOpen('b', rowB, payload('b'));
    expect(controller.getState()).toMatchObject({ hoveredId: 'b', anchorElement: rowB });
    vi.advanceTimersByTime(1_000);
    expect(controller.getState().hoveredId).toBe('b');
  });

  it('an open asked for during a suppression waits for its end, and is dropped when the pointer leaves that row', () => {
    controller.beginHoverCardSuppression();
    controller.requestOpen('a', rowA, payload('a'));
    vi.advanceTimersByTime(1_000);
    expect(controller.getState().hoveredId).toBeNull();
    controller.endHoverCardSuppression();
    // The held request goes through requestOpen again, so it waits the full open delay from the
    // end of the suppression.
    vi.advanceTimersByTime(300);
    expect(controller.getState().hoveredId).toBe('a');

    // Back to closed, so that row b cannot simply take over a card already shown.
    controller.forceClose();
    controller.setContextMenuOpen(true);
    controller.requestOpen('b', rowB, payload('b'));
    // Drops the request that was waiting behind the menu, so closing the menu finds nothing to
    // resume.
    controller.requestClose('b', { x: 1, y: 1 });
    controller.setContextMenuOpen(false);
    vi.advanceTimersByTime(1_000);
    expect(controller.getState().hoveredId).toBeNull();
  });
});
