// Drives the automatic saving of the window's file documents: the mode is the
// main process's file auto-save setting ("off" until it has loaded), the
// service runs while the signed-in layout is mounted, and every time the
// window loses focus the service hears that the window changed.
import { useEffect } from 'react';
import { mainRpc } from '../../platform/data/main-rpc';
import { fileAutoSave, type FileAutoSave } from '../../features/panes/file-documents/file-auto-save';

export function FileAutoSave({ service = fileAutoSave }: { service?: FileAutoSave }) {
  const mode = mainRpc.settings.getFileAutoSave.useQuery().data;
  useEffect(() => {
    const stop = service.start();
    const onBlur = () => service.onWindowChange();
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('blur', onBlur);
      stop();
    };
  }, [service]);
  useEffect(() => service.setMode(mode ?? 'off'), [service, mode]);
  return null;
}
