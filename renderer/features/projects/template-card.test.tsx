// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TemplateCard, type ProjectTemplate } from './template-card';

// Takes each rendered card out of the shared jsdom document before the next test.
afterEach(cleanup);

/**
 * The data-icon attribute lets the tests tell this icon from other drawings in the card.
 */
const Icon = ({ className }: { className?: string }) => <svg data-icon className={className} />;
/**
 * Has both a repository and a banner; a test overrides the part it needs absent.
 */
const site: ProjectTemplate = { name: 'Site', description: 'A static site', repo: 'https://github.com/o/site.git', icon: Icon, banner: 'https://example.com/site.png' };

describe('a template card', () => {
  it('a template without a repository is disabled and reads "Coming soon"', () => {
    const onSelect = vi.fn();
    // disabled is false here, so the missing repository alone must disable the button.
    const card = render(<TemplateCard template={{ ...site, repo: undefined }} cloning={false} disabled={false} onSelect={onSelect} />).getByRole('button');
    expect(card).toHaveProperty('disabled', true);
    expect(card.textContent).toContain('Coming soon');
    expect(card.textContent).not.toContain('A static site');
  });

  it('a click selects an available template; disabled, it does nothing', () => {
    const onSelect = vi.fn();
    const view = render(<TemplateCard template={site} cloning={false} disabled={false} onSelect={onSelect} />);
    fireEvent.click(view.getByRole('button'));
    expect(onSelect).toHaveBeenCalledWith(site);
    // Same card and same mock, so the single call counted below means that the first click worked
    // and the second did not.
    view.rerender(<TemplateCard template={site} cloning={false} disabled onSelect={onSelect} />);
    fireEvent.click(view.getByRole('button'));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('a banner that fails to load gives way to the icon, and cloning covers it with a spinner', () => {
    const view = render(<TemplateCard template={site} cloning disabled={false} onSelect={() => {}} />);
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://example.com/site.png');
    // Checked before the failure too, so that the icon found afterwards proves a switch.
    expect(view.container.querySelector('[data-icon]')).toBeNull();
    // The failed load is raised by hand, as the test does not wait for a real image.
    fireEvent.error(img);
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('[data-icon]')).not.toBeNull();
    // The overlay depends on cloning alone, so it remains after the banner has gone.
    expect(view.container.querySelector('[data-cloning] [role="status"]')).not.toBeNull();
  });
});
