/**
 * The watch process's own watcher on Linux: one kernel watch per folder and nothing else kept,
 * where the native watcher library keeps a tree of every path under the root (on a big tree
 * most of the watch process's memory). What changed is read from the file itself when its
 * change comes in: a path that is there was created (or changed), a path that is gone was
 * deleted, and a folder that appears is watched and walked, each thing in it reported created.
 *
 * It runs inside the watch process (see native-watch-process.ts), so it is plain JavaScript
 * evaluated there, and offers the native watcher's `subscribe(dir, callback, { ignore })` with
 * `ignore` holding absolute paths left out with all they hold.
 */

/** The module name under which the watch process uses this watcher instead of loading one. */
export const FOLDER_WATCHER_MODULE = 'builtin:folder-watch';

/**
 * String.raw keeps backslashes in the text as written; a backtick or a dollar sign before an
 * opening brace would still end or alter the literal, so the watcher code must hold neither.
 * Inside, queue merges changes to one path within a 50 ms batch: create then update stays create,
 * create then delete leaves nothing, delete then create becomes update. The promise resolves once
 * the root's walk is done, yet batches may reach the callback earlier, as a long walk yields
 * between slices. Hitting a watch limit during that walk closes every watch and rejects; later it
 * is reported once through the callback and the existing watches stay.
 */
export const FOLDER_WATCHER_SOURCE = String.raw`
function createFolderWatcher() {
  const fs = require('node:fs');
  const path = require('node:path');
  // The folder watch handle itself, without the event emitter fs.watch wraps around each one
  // (a few kilobytes a folder, tens of megabytes on a big tree).
  let FSEvent = null;
  try { FSEvent = process.binding('fs_event_wrap').FSEvent; } catch {}
  const UV_ENOSPC = -28;
  const UV_EMFILE = -24;
  // Changes are gathered this long and handed on as one batch, a path once.
  const BATCH_MS = 50;
  // A walk takes the loop this long at most before the heartbeat and the messages get a turn.
  const SLICE_MS = 20;

  /**
   * Starts the watch of one folder: the handle itself (its folder in dir, how many of its
   * subfolders are watched in subfolders), or a negative error number. One change function
   * serves every handle, called with the handle as this.
   */
  function openWatch(dir, onChange) {
    if (FSEvent) {
      const handle = new FSEvent();
      handle.dir = dir;
      handle.subfolders = 0;
      handle.onchange = onChange;
      const err = handle.start(dir, false, false, 'utf8');
      if (err) { try { handle.close(); } catch {} return err; }
      return handle;
    }
    try {
      const w = fs.watch(dir, { persistent: false });
      w.dir = dir;
      w.subfolders = 0;
      w.on('change', function (type, name) { onChange.call(w, 0, type, name); });
      w.on('error', () => {});
      return w;
    } catch (error) {
      return error && error.code === 'ENOSPC' ? UV_ENOSPC : error && error.code === 'EMFILE' ? UV_EMFILE : -1;
    }
  }

  const closeWatch = (watch) => { try { watch.close(); } catch {} };

  const refusal = (err, dir) =>
    err === UV_ENOSPC
      ? Object.assign(new Error("inotify_add_watch on '" + dir + "' failed: No space left on device"), { code: 'ENOSPC' })
      : Object.assign(new Error("inotify_init failed: Too many open files"), { code: 'EMFILE' });

  function subscribe(root, callback, options) {
    root = path.resolve(root);
    const ignored = new Set(((options && options.ignore) || []).map((p) => path.resolve(p)));
    /** Watched folder -> its watch. */
    const folders = new Map();
    let pending = new Map();
    let timer = null;
    let stopped = false;
    let limitReported = false;

    const flush = () => {
      timer = null;
      if (stopped || pending.size === 0) return;
      const events = [];
      for (const [p, type] of pending) events.push({ type, path: p });
      pending = new Map();
      callback(null, events);
    };
    const queue = (p, type) => {
      if (stopped || ignored.has(p)) return;
      const before = pending.get(p);
      if (before === 'create' && type === 'update') return;
      pending.delete(p);
      if (before === 'create' && type === 'delete') return;
      pending.set(p, before === 'delete' && type === 'create' ? 'update' : type);
      if (!timer) timer = setTimeout(flush, BATCH_MS);
    };

    const closeTree = (dir) => {
      const watch = folders.get(dir);
      if (!watch) return;
      folders.delete(dir);
      closeWatch(watch);
      const parent = folders.get(path.dirname(dir));
      if (parent) parent.subfolders--;
      // A deleted tree's subfolders went first, each reported to its parent; a tree moved away
      // keeps them, still watched where they went.
      if (watch.subfolders > 0) {
        const inside = dir + path.sep;
        for (const [other, otherWatch] of folders) {
          if (other.startsWith(inside)) { folders.delete(other); closeWatch(otherWatch); }
        }
      }
    };

    const lstat = (p) => { try { return fs.lstatSync(p); } catch { return null; } };

    const onChange = function (status, type, name) {
      const dir = this.dir;
      if (stopped || status < 0 || name == null) return;
      const p = path.join(dir, String(name));
      const stat = lstat(p);
      if (!stat) {
        // The watched folder itself went away: its parent's watch reports it, the root's own.
        if (String(name) === path.basename(dir) && !lstat(dir)) {
          closeTree(dir);
          if (dir === root) queue(root, 'delete');
          return;
        }
        closeTree(p);
        return queue(p, 'delete');
      }
      if (type === 'change') {
        if (!stat.isDirectory()) queue(p, 'update');
        return;
      }
      queue(p, 'create');
      if (stat.isDirectory() && !folders.has(p) && !ignored.has(p)) {
        walk(p, true, (error) => { if (error) reportLimit(error); });
      }
    };

    const reportLimit = (error) => {
      if (limitReported || stopped) return;
      limitReported = true;
      callback(error, []);
    };

    /** Watches the folder (before listing it, so nothing made meanwhile is missed). */
    const addFolder = (dir) => {
      if (folders.has(dir)) return 0;
      const watch = openWatch(dir, onChange);
      if (typeof watch === 'number') return watch;
      folders.set(dir, watch);
      const parent = dir === root ? undefined : folders.get(path.dirname(dir));
      if (parent) parent.subfolders++;
      return 0;
    };

    function walk(start, reportCreates, done) {
      const stack = [start];
      const step = () => {
        const until = Date.now() + SLICE_MS;
        while (stack.length > 0 && Date.now() < until) {
          if (stopped) return done(null);
          const dir = stack.pop();
          const err = addFolder(dir);
          if (err === UV_ENOSPC || err === UV_EMFILE) return done(refusal(err, dir));
          if (err) {
            if (dir === start && start === root) return done(Object.assign(new Error('Cannot watch ' + root + ' (error ' + err + ')'), { errno: err }));
            continue;
          }
          let entries;
          try { entries = fs.readdirSync(dir, { withFileTypes: true }); } catch { continue; }
          for (const entry of entries) {
            const folder = entry.isDirectory();
            if (!folder && !reportCreates) continue;
            const p = dir + path.sep + entry.name;
            if (ignored.has(p)) continue;
            if (reportCreates) queue(p, 'create');
            if (folder) stack.push(p);
          }
        }
        if (stack.length > 0) setImmediate(step);
        else done(null);
      };
      step();
    }

    const unsubscribe = async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      pending = new Map();
      for (const watch of folders.values()) closeWatch(watch);
      folders.clear();
    };

    return new Promise((resolve, reject) => {
      walk(root, false, (error) => {
        if (error) { unsubscribe(); return reject(error); }
        // The walk's garbage is collected at once, not when the heap next fills.
        if (typeof gc === 'function') gc();
        resolve({ unsubscribe });
      });
    });
  }

  return { subscribe };
}
`;
