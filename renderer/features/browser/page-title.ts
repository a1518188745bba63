// A page's name as lists and pane tabs show it, kept apart from the page pane
// so lists that name pages do not load the pane and the terminals it reaches.
import type { HostedPage } from '../../../chunks/cloud-api/cloud-api';

export const pageTitle = (page: Pick<HostedPage, 'slug' | 'title'>) => page.title?.trim() || page.slug;
