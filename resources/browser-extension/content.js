// The application's own extension has nothing to do in a page.
