// Text of a cloud record (a description, a comment) as markdown; raw HTML
// shows as text, and only openable addresses become links.
import Markdown from 'react-markdown';
import { isOpenableUrl } from '../../platform/data/safe-urls';

export function CloudMarkdown({ text }: { text: string }) {
  return (
    <div className="prose prose-sm max-w-none text-sm dark:prose-invert" data-cloud-markdown="">
      <Markdown urlTransform={(url) => (isOpenableUrl(url) ? url : '')}>{text}</Markdown>
    </div>
  );
}
