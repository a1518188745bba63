// The development screen `#/__dev/palette`: sample command providers, added
// while the page is shown, beside the palette's own commands. One provider
// hides a command behind a `when` that is false, a later one gives a command
// of the same id; another gives a command whose run fails. Open the palette
// with its hotkey.
import { useEffect } from 'react';
import { useHotkeyDisplay } from '../../kit/hotkeys/use-hotkey';
import { registerCommandProvider, type CommandProvider } from '../../features/palette/commands';

export const SAMPLE_PROVIDERS: CommandProvider[] = [
  {
    provide: () => [
      { id: 'sample.shared', title: { text: 'Hidden sample' }, section: 'development', when: () => false, run: () => undefined },
      { id: 'sample.reopen', title: { text: 'Reopen closed tab' }, section: 'navigation', run: () => undefined },
    ],
  },
  {
    provide: () => [
      { id: 'sample.shared', title: { text: 'Shared sample' }, section: 'development', run: () => undefined },
      {
        id: 'sample.failing',
        title: { text: 'Failing sample' },
        section: 'development',
        run: async () => {
          throw new Error('the sample broke');
        },
      },
      {
        id: 'sample.parent',
        title: { text: 'Sample group' },
        section: 'development',
        children: [
          { id: 'sample.child-a', title: { text: 'First child' }, section: 'development', run: () => undefined },
          { id: 'sample.child-b', title: { text: 'Second child' }, section: 'development', run: () => undefined },
        ],
      },
    ],
  },
];

export function PaletteDevPage() {
  const chord = useHotkeyDisplay('OPEN_COMMAND_PALETTE').text;
  useEffect(() => {
    const removers = SAMPLE_PROVIDERS.map(registerCommandProvider);
    return () => removers.forEach((remove) => remove());
  }, []);
  return (
    <main data-palette-dev className="mx-auto max-w-2xl px-8 py-10">
      <h1 className="mb-1 text-2xl font-semibold">Command palette</h1>
      <p className="text-sm text-muted-foreground">
        Sample providers are registered while this page is shown. Press <kbd className="font-mono">{chord}</kbd> to open the palette.
      </p>
    </main>
  );
}
