// Answers, recaps, scripts and summaries drawn from the Markdown a model wrote. Nothing in it can
// reach out of the window: links are inert text, images are their alternative text (an image
// address would make the page fetch whatever a model wrote, call text included), raw markup shows
// as text, and nothing carries a native tooltip (drawn outside the capture protection).
import { type JSX, memo, useId } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { cx } from '../ui/class-names.ts';
import './thread.css';

type Props<T extends keyof JSX.IntrinsicElements> = JSX.IntrinsicElements[T] & ExtraProps;

/** A link as text in the link colour, its address as the accessible description; never followed. */
function InertLink({ href, children, ...rest }: Props<'a'>) {
  // The footnotes' back references are navigation only, so they are left out.
  if ('data-footnote-backref' in rest) return null;
  return (
    <span className="nv-md-link" aria-description={href || undefined}>
      {children}
    </span>
  );
}

function ImageAsText({ alt }: Props<'img'>) {
  return alt ? <span className="nv-md-image-alt">{alt}</span> : null;
}

/** Wide tables scroll inside themselves, never widening the thread. */
function ScrollingTable({ node: _node, ...rest }: Props<'table'>) {
  return (
    <div className="nv-md-scroll">
      <table {...rest} />
    </div>
  );
}

/** The footnotes' hidden heading is the Markdown library's own English text; it is left out. */
function Heading2({ node: _node, id, ...rest }: Props<'h2'>) {
  if (id?.endsWith('footnote-label')) return null;
  return <h2 id={id} {...rest} />;
}

const COMPONENTS: Components = {
  a: InertLink,
  img: ImageAsText,
  table: ScrollingTable,
  h2: Heading2,
};

const REMARK_PLUGINS = [remarkGfm];

export interface AnswerMarkdownProps {
  text: string;
  className?: string;
}

function AnswerMarkdownView({ text, className }: AnswerMarkdownProps) {
  // Footnote ids are prefixed per answer, so two answers in one page never share an id.
  const prefix = `${useId().replace(/:/g, '')}-`;
  return (
    <div className={cx('nv-markdown', className)}>
      <Markdown
        remarkPlugins={REMARK_PLUGINS}
        remarkRehypeOptions={{ clobberPrefix: prefix }}
        components={COMPONENTS}
      >
        {text}
      </Markdown>
    </div>
  );
}

export const AnswerMarkdown = memo(AnswerMarkdownView);
