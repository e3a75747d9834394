// The find-and-contents sheet of the main screen: a search field whose results come as the words
// are typed, grouped by page with the words around each hit, in document order; and, when the
// document has one, its own outline, nested, with each entry's page. A result or an entry turns
// to its page; a web link opens in a new tab; an entry that leads outside the document is shown,
// disabled. The sheet lies over the main screen only (also in a wide window's column).
import CloseOutlined from "@mui/icons-material/CloseOutlined";
import OpenInNewOutlined from "@mui/icons-material/OpenInNewOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { styled } from "@mui/material/styles";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { memo, useEffect, useRef, useState } from "react";
import type { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";
import type { PageHits } from "../ports/document-search.ts";
import type { OutlineEntry } from "../ports/pdf-viewer.ts";
import { AppIcons, TAP_AREA_PADDING } from "./icons.tsx";

type Panel = "find" | "contents";

const within = { position: "absolute" } as const;

export const FindSheet = observer(function FindSheet({
  controller,
}: {
  controller: PdfViewerController;
}) {
  const [panel, setPanel] = useState<Panel>("find");
  const hasContents = (controller.outline?.length ?? 0) > 0;
  const shown: Panel = panel === "contents" && hasContents ? "contents" : "find";
  return (
    <Drawer
      anchor="bottom"
      open={controller.isFindOpen}
      onClose={() => controller.closeFind()}
      disablePortal
      sx={within}
      slotProps={{
        backdrop: { sx: within },
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": "Find and contents",
          sx: {
            ...within,
            height: "82%",
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: "flex",
            flexDirection: "column",
            pb: "env(safe-area-inset-bottom, 0px)",
          },
        },
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          borderBottom: 1,
          borderColor: "divider",
          paddingInlineStart: "8px",
        }}
      >
        <Tabs
          value={shown}
          onChange={(_, value: Panel) => setPanel(value)}
          aria-label="Find or contents"
          sx={{ flex: 1, minHeight: 48 }}
        >
          <Tab label="Find" value="find" sx={{ textTransform: "none", fontSize: 16 }} />
          {hasContents ? (
            <Tab label="Contents" value="contents" sx={{ textTransform: "none", fontSize: 16 }} />
          ) : null}
        </Tabs>
        <IconButton
          aria-label="Close"
          onClick={() => controller.closeFind()}
          sx={{ p: TAP_AREA_PADDING, mx: "4px" }}
        >
          <CloseOutlined />
        </IconButton>
      </Box>
      {shown === "find" ? (
        <FindPanel controller={controller} />
      ) : (
        <ContentsPanel controller={controller} />
      )}
    </Drawer>
  );
});

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** What the search has come to, in words (read out as it changes). */
export function findStatus(controller: PdfViewerController): string {
  const query = controller.findQuery.trim();
  if (query.length === 0) return "Type a word to find it on every page.";
  const hits = controller.findHitCount;
  const pages = controller.findHitPages;
  const unreadable =
    controller.findUnreadablePages > 0
      ? ` ${plural(controller.findUnreadablePages, "page", "pages")} could not be read.`
      : "";
  if (!controller.findDone) {
    const progress = `searching page ${controller.findSearchedPages} of ${controller.pageCount}…`;
    return hits === 0
      ? `${progress[0]?.toUpperCase()}${progress.slice(1)}`
      : `${plural(hits, "result", "results")} so far, ${progress}`;
  }
  if (hits === 0) return `No results for “${query}”.${unreadable}`;
  const listed = controller.findTruncated ? "; the first ones are listed" : "";
  return `${plural(hits, "result", "results")} on ${plural(pages, "page", "pages")}${listed}.${unreadable}`;
}

function FindPanel({ controller }: { controller: PdfViewerController }) {
  return (
    <>
      <FindField controller={controller} />
      <FindStatus controller={controller} />
      <FindResults controller={controller} />
    </>
  );
}

const FindField = observer(function FindField({ controller }: { controller: PdfViewerController }) {
  const Icon = AppIcons.find;
  return (
    <Box sx={{ px: "16px", pt: "12px" }}>
      <TextField
        autoFocus
        fullWidth
        size="small"
        placeholder="Find in document"
        value={controller.findQuery}
        onChange={(event) => controller.setFindQuery(event.target.value)}
        slotProps={{
          htmlInput: {
            "aria-label": "Find in document",
            type: "search",
            enterKeyHint: "search",
            dir: "auto",
            autoComplete: "off",
            spellCheck: false,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Icon />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
});

const FindStatus = observer(function FindStatus({
  controller,
}: {
  controller: PdfViewerController;
}) {
  return (
    <Typography
      data-find-status={controller.findDone ? "done" : "searching"}
      aria-live="polite"
      variant="body2"
      sx={{ px: "16px", py: "8px", color: "text.secondary" }}
    >
      {findStatus(controller)}
    </Typography>
  );
});

/**
 * The results' list: plain elements styled once, by the list (its style made once for the theme),
 * since there may be a thousand of them and more arrive while the search goes on.
 */
const ResultList = styled("ol")(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  margin: 0,
  padding: 0,
  listStyle: "none",
  // Pages of results out of view are neither laid out nor drawn until they scroll in.
  "& > li": { contentVisibility: "auto", containIntrinsicSize: "auto 160px" },
  "& h3": {
    margin: 0,
    padding: "8px 16px 0",
    fontSize: 12,
    fontWeight: 500,
    letterSpacing: "0.08em",
    textTransform: "uppercase",
    lineHeight: 2,
    color: theme.palette.text.secondary,
  },
  "& ul": { margin: 0, padding: 0, listStyle: "none" },
  "& button": {
    display: "block",
    width: "100%",
    minHeight: 48,
    padding: "10px 16px",
    border: 0,
    background: "none",
    font: "inherit",
    fontSize: 15,
    lineHeight: 1.4,
    textAlign: "start",
    color: theme.palette.text.primary,
    cursor: "pointer",
    overflowWrap: "anywhere",
  },
  "& button:hover, & button:focus-visible": {
    background: theme.palette.action.hover,
    outline: "none",
  },
  "& mark": { background: "rgba(255, 196, 0, 0.55)", color: "inherit", padding: "0 1px" },
}));

/**
 * Hits drawn at first, and again each time the list is scrolled to their end: counted in hits,
 * not pages, since a short word can have hundreds of hits on one page.
 */
const RESULT_HITS_AT_ONCE = 80;

/**
 * The results, in document order, as the search finds them: the first hits of them, and more as
 * the list is scrolled down, so that a search with hits on hundreds of pages (or hundreds on one
 * page) draws few at a time. (Exported for its test.)
 */
export const FindResults = observer(function FindResults({
  controller,
}: {
  controller: PdfViewerController;
}) {
  const results = controller.findResults;
  const [shown, setShown] = useState(RESULT_HITS_AT_ONCE);
  // Another query starts from its first hits again.
  const query = controller.findQuery;
  const [shownFor, setShownFor] = useState(query);
  if (shownFor !== query) {
    setShownFor(query);
    setShown(RESULT_HITS_AT_ONCE);
  }
  const list = useRef<HTMLOListElement>(null);
  const end = useRef<HTMLLIElement>(null);
  // The pages drawn, each with as many of its hits as there is room for.
  const drawn: Array<{ page: PageHits; count: number }> = [];
  let room = shown;
  for (const page of results) {
    if (room <= 0) break;
    const count = Math.min(page.hits.length, room);
    drawn.push({ page, count });
    room -= count;
  }
  const more = room <= 0 && results.reduce((sum, page) => sum + page.hits.length, 0) > shown;
  useEffect(() => {
    const sentinel = end.current;
    if (!more || !sentinel) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setShown((count) => count + RESULT_HITS_AT_ONCE);
        }
      },
      { root: list.current, rootMargin: "0px 0px 400px 0px" },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more]);
  return (
    <ResultList ref={list} aria-label="Results">
      {drawn.map(({ page, count }) => (
        <PageResults
          key={page.pageNumber}
          page={page}
          count={count}
          onShow={(pageNumber) => controller.showSearchResult(pageNumber)}
        />
      ))}
      {more ? <li ref={end} aria-hidden="true" style={{ height: 1 }} /> : null}
    </ResultList>
  );
});

/** The first `count` of one page's hits; a page's results never change once found. */
const PageResults = memo(
  function PageResults({
    page,
    count,
    onShow,
  }: {
    page: PageHits;
    count: number;
    onShow: (pageNumber: number) => void;
  }) {
    return (
      <li data-result-page={page.pageNumber}>
        <h3>Page {page.pageNumber}</h3>
        <ul>
          {page.hits.slice(0, count).map((hit) => (
            <li key={hit.start}>
              {/* A hit reads in its own text's direction (Arabic and Hebrew from the right). */}
              <button type="button" dir="auto" onClick={() => onShow(page.pageNumber)}>
                {hit.before}
                <mark>{hit.match}</mark>
                {hit.after}
              </button>
            </li>
          ))}
        </ul>
      </li>
    );
  },
  (before, after) => before.page === after.page && before.count === after.count,
);

const ContentsPanel = observer(function ContentsPanel({
  controller,
}: {
  controller: PdfViewerController;
}) {
  return (
    <Box
      component="nav"
      aria-label="Contents"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", py: "4px" }}
    >
      <OutlineList entries={controller.outline ?? []} depth={0} controller={controller} />
    </Box>
  );
});

function OutlineList({
  entries,
  depth,
  controller,
}: {
  entries: readonly OutlineEntry[];
  depth: number;
  controller: PdfViewerController;
}) {
  return (
    <Box component="ul" sx={{ m: 0, p: 0, listStyle: "none" }}>
      {entries.map((entry, order) => (
        // Entries have no identity of their own; the outline never changes once read.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={order}>
          <OutlineRow entry={entry} depth={depth} controller={controller} />
          {entry.children.length > 0 ? (
            <OutlineList entries={entry.children} depth={depth + 1} controller={controller} />
          ) : null}
        </li>
      ))}
    </Box>
  );
}

const rowStyle = (depth: number) =>
  ({
    display: "flex",
    alignItems: "center",
    gap: "12px",
    width: "100%",
    minHeight: 48,
    textAlign: "start",
    py: "8px",
    paddingInlineStart: `${16 + depth * 20}px`,
    paddingInlineEnd: "16px",
    fontSize: depth === 0 ? 16 : 15,
    fontWeight: depth === 0 ? 500 : 400,
    color: "text.primary",
    textDecoration: "none",
    "&:hover, &.Mui-focusVisible": { bgcolor: "action.hover" },
  }) as const;

const OutlineRow = observer(function OutlineRow({
  entry,
  depth,
  controller,
}: {
  entry: OutlineEntry;
  depth: number;
  controller: PdfViewerController;
}) {
  const { target } = entry;
  const title = (
    <Box component="span" dir="auto" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
      {entry.title}
    </Box>
  );
  if (target.kind === "web") {
    return (
      <ButtonBase
        component="a"
        href={target.url}
        target="_blank"
        rel="noopener noreferrer"
        data-outline-target="web"
        sx={rowStyle(depth)}
      >
        {title}
        <OpenInNewOutlined fontSize="small" aria-label="opens in a new tab" />
      </ButtonBase>
    );
  }
  const page = controller.outlinePage(target);
  if (page === undefined) {
    return (
      <Box
        aria-disabled="true"
        data-outline-target="none"
        sx={{ ...rowStyle(depth), color: "text.disabled" }}
      >
        {title}
      </Box>
    );
  }
  return (
    <ButtonBase
      onClick={() => controller.showOutlineEntry(target)}
      data-outline-target={target.kind}
      sx={rowStyle(depth)}
    >
      {title}
      <Box component="span" sx={{ color: "text.secondary", fontSize: 14 }}>
        {page}
      </Box>
    </ButtonBase>
  );
});
