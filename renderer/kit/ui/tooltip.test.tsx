// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from './tooltip';

// The box is portalled out of the render container, so one left mounted would be found by the next
// case's document-wide query.
afterEach(cleanup);

describe('a tooltip', () => {
  it.each([
    ['a label', 'Discard changes', true],
    ['blank text', '  ', false],
    ['nothing', undefined, false],
    ['a list of blanks', ['', null, false], false],
  ])('with %s draws a box only when it has something to say', (_case, content, shown) => {
    // `open` holds the tooltip open without a hover, leaving the content alone to decide whether a
    // box appears.
    render(
      <TooltipProvider>
        <Tooltip open>
          <TooltipTrigger>row</TooltipTrigger>
          <TooltipContent>{content}</TooltipContent>
        </Tooltip>
      </TooltipProvider>,
    );
    expect(document.querySelector('[data-slot="tooltip-content"]') !== null).toBe(shown);
  });
});
