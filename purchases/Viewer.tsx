// The original document of a purchase: an XML as its text, in slices; a photo or PDF page by page.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Text, View } from 'react-native';

import { Button, Caption, Card, ErrorText, s, Stack, Status, Title } from '../shell/kit';
import { isXmlFile } from './invoiceFlow';
import type { SourceFile } from '../core/privateFiles';
import { renderSource, type SourcePage } from './sourceFiles';
import { pageCaption, pageLabel, sliceCaption, viewerTexts as T } from './texts';

/**
 * Counted in UTF-16 code units, as `length` and `slice` do, not in bytes of the file.
 */
export const XML_SLICE = 1800;
const MAX_PAGE_HEIGHT = 720;

export function Viewer({ file }: { file: SourceFile }) {
  return (
    <Card>
      <Title>{T.title}</Title>
      {isXmlFile(file) ? <XmlText file={file} /> : <Pages file={file} />}
    </Card>
  );
}

/**
 * `at` counts from zero, while the captions show `at + 1`. The parent owns the position; this only
 * asks for a neighbouring one, and never for one below zero or past the last.
 */
function Steps({ at, count, onMove }: { at: number; count: number; onMove: (to: number) => void }) {
  // With position 0 of 1 there is nowhere to go, so not even an empty row is drawn.
  if (at <= 0 && at + 1 >= count) return null;
  return (
    <View style={{ flexDirection: 'row', gap: 12 }}>
      {at > 0 ? <Button secondary label={T.previous} onPress={() => onMove(at - 1)} style={{ flex: 1 }} /> : null}
      {at + 1 < count ? <Button secondary label={T.next} onPress={() => onMove(at + 1)} style={{ flex: 1 }} /> : null}
    </View>
  );
}

function XmlText({ file }: { file: SourceFile }) {
  // Decoding is tied to `file`, so moving between slices does not decode the whole document again.
  const text = useMemo(() => new TextDecoder('utf-8').decode(file.data), [file]);
  // A text of 4000 units gives 3 slices, the last holding 400. An empty text would give 0, so the
  // minimum of 1 keeps the position valid.
  const count = Math.max(1, Math.ceil(text.length / XML_SLICE));
  const [at, setAt] = useState(0);
  return (
    <Stack>
      {count > 1 ? <Caption>{sliceCaption(at + 1, count)}</Caption> : null}
      <Text selectable style={[s.caption, { fontFamily: 'monospace', color: s.body.color }]}>
        {text.slice(at * XML_SLICE, (at + 1) * XML_SLICE)}
      </Text>
      <Steps at={at} count={count} onMove={setAt} />
    </Stack>
  );
}

type Shown = { page: number; rendered: SourcePage | null; error: string };

/**
 * Renders one page at a time: a change of `shown.page` starts the effect, which fills in either
 * `rendered` or `error`. While both are empty the busy status shows.
 */
function Pages({ file }: { file: SourceFile }) {
  const [shown, setShown] = useState<Shown>({ page: 0, rendered: null, error: '' });
  // The real count arrives with the first rendered page. It is kept apart from `shown` so that a
  // move, which replaces `shown`, does not lose it and the step buttons stay while a page loads.
  const [pageCount, setPageCount] = useState(1);
  const latest = useRef(0);
  useEffect(() => {
    // Each run takes a higher number, so a result can tell whether a newer request has started
    // since.
    const mine = ++latest.current;
    let open = true;
    renderSource(file, shown.page).then(
      (rendered) => {
        // Moving from page 0 to page 1 while page 0 is still rendering closes run 1 and starts run
        // 2. Without this check a late page 0 would appear under the caption of page 2.
        if (!open || latest.current !== mine) return;
        setPageCount(rendered.pageCount);
        setShown((now) => ({ ...now, rendered }));
      },
      (failure: unknown) => {
        if (!open || latest.current !== mine) return;
        const message = failure instanceof Error && failure.message.trim() !== '' ? failure.message : T.previewFallback;
        // The page count stays as it was, so the reader can still step away from a page that
        // failed.
        setShown((now) => ({ ...now, error: message }));
      },
    );
    return () => {
      open = false;
    };
  }, [file, shown.page]);

  // Replaces the whole state at once, so neither the old image nor the old error is shown under
  // the new page number.
  const move = (page: number) => setShown({ page, rendered: null, error: '' });
  const { rendered, error, page } = shown;
  return (
    <Stack>
      {pageCount > 1 ? <Caption>{pageCaption(page + 1, pageCount)}</Caption> : null}
      {rendered ? (
        <Image
          accessible
          accessibilityRole="image"
          accessibilityLabel={pageLabel(page + 1)}
          source={{ uri: `data:image/jpeg;base64,${rendered.base64}` }}
          resizeMode="contain"
          style={{
            width: '100%',
            aspectRatio: rendered.width / rendered.height,
            maxHeight: MAX_PAGE_HEIGHT,
            borderRadius: 12,
          }}
        />
      ) : error === '' ? (
        <Status busy>{T.preparing}</Status>
      ) : null}
      <ErrorText text={error} />
      <Steps at={page} count={pageCount} onMove={move} />
    </Stack>
  );
}
