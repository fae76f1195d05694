/*
 * Lays out the tool's main screen and moves between entering data and reading results. On a wide
 * window both panels stand in columns that scroll separately; on a narrow one the input panel
 * fills the page and a successful run opens the results as a page of its own. That page is pushed
 * onto the browser's history, and the `popstate` listener decides from the entry's state which
 * page to show. The input panel is drawn from a deferred copy of the workspace state, while the
 * results use the current one. Refs carry the latest width and visibility into the asynchronous
 * run.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import RestartAlt from '@mui/icons-material/RestartAlt';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Workspace } from '../workspace.ts';
import { HeaderBar, type HeaderAction } from './HeaderBar.tsx';
import { InputPanel } from './InputPanel.tsx';
import { ResultsPanel } from './ResultsPanel.tsx';
import { useUi, useWorkspaceState } from './uiContext.ts';
import { UI_TEXTS } from './uiTexts.ts';

/** Logical pixels from which the input and results panels stand side by side. */
export const WIDE_MIN_WIDTH = 980;
/**
 * Built from the constant so that script and constant cannot drift apart: the layout is wide at
 * exactly 980 pixels and narrow at 979.
 */
const WIDE_QUERY = `(min-width:${WIDE_MIN_WIDTH}px)`;

// The results page is an entry of the browser's history, so its back button and
// the browser's return to the input panel alike.
const PAGE_STATE_KEY = 'marrowbyPage';
const RESULTS_PAGE = 'results';

/**
 * History state may be anything, including null for an entry made without one, so its type is
 * checked before the key is read. `typeof null` is 'object', which is why null is tested
 * separately.
 */
function isResultsEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[PAGE_STATE_KEY] === RESULTS_PAGE
  );
}

const safeArea = {
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
} as const;

// The input panel follows the workspace a moment behind: drawing a newly read table's
// pickers is long work, and it then runs in the background instead of in the task
// that brings the table, so the page keeps answering. Only the busy state shows at once.
const DeferredInputPanel = memo(InputPanel);

/**
 * The narrow-screen results page. It reads the workspace state itself, and its back button only
 * calls `history.back()`; the page closes when `HomeScreen` hears the resulting `popstate`.
 */
function ResultsPage({ workspace }: { workspace: Workspace }) {
  const { t } = useUi();
  const state = useWorkspaceState(workspace);
  const heading = useRef<HTMLHeadingElement>(null);
  // Moves focus to the heading once, on mount, so that keyboard and screen reader users start at
  // the new page. The heading can take focus from script because of its `tabIndex` of -1.
  useEffect(() => heading.current?.focus(), []);
  const back = t(UI_TEXTS.back);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar component="header" position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={back}>
            <IconButton edge="start" aria-label={back} onClick={() => history.back()}>
              <ArrowBack sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />
            </IconButton>
          </Tooltip>
          <Typography
            ref={heading}
            tabIndex={-1}
            variant="titleMedium"
            component="h1"
            noWrap
            sx={{ fontWeight: 700, outline: 'none' }}
          >
            {workspace.tool.resultsTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, ...safeArea }}>
        <ResultsPanel workspace={workspace} state={state} />
      </Box>
    </Box>
  );
}

export function HomeScreen({ workspace }: { workspace: Workspace }) {
  const { t } = useUi();
  const state = useWorkspaceState(workspace);
  const behind = useDeferredValue(state);
  // When both states agree on `busy`, the deferred object itself is passed on; its unchanged
  // identity lets the memoised panel skip the render. When they differ, only `busy` is taken from
  // the current state, so progress shows while the rest is still catching up.
  const inputState = useMemo(
    () => (behind.busy === state.busy ? behind : { ...behind, busy: state.busy }),
    [behind, state.busy],
  );
  // `noSsr` makes the first render use the real match, instead of starting as narrow and switching
  // after mount.
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const [resultsOpen, setResultsOpen] = useState(() => false);
  const wideNow = useRef(wide);
  const homeShown = useRef(true);
  const homeScroll = useRef(0);
  // With no dependency list this runs after each commit, so a run that finishes later reads the
  // present width and page, not those of the render in which it began.
  useLayoutEffect(() => {
    wideNow.current = wide;
    homeShown.current = !resultsOpen;
  });
  // A run may outlast the screen. Clearing the flag on unmount stops `onRun` from adding a history
  // entry for a screen that is gone.
  useEffect(
    () => () => {
      homeShown.current = false;
    },
    [],
  );

  useEffect(() => {
    // Both directions are covered: going back reaches an entry without the results mark and shows
    // the input panel, and going forward reaches the marked entry and opens the results again.
    const onPop = (event: PopStateEvent) => setResultsOpen(isResultsEntry(event.state));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  // Back on the input panel where the user left it.
  useLayoutEffect(() => {
    // A layout effect acts before the browser paints, so the panel does not flash at the wrong
    // position first. On the first mount the saved position is 0.
    if (!resultsOpen) window.scrollTo(0, homeScroll.current);
  }, [resultsOpen]);

  const onRun = useCallback(async () => {
    const ok = await workspace.run();
    // The page opens only after a successful run, on a narrow window, with the input panel still
    // showing. The last test also keeps a second finished run from pushing a second results entry.
    if (ok && !wideNow.current && homeShown.current) {
      // The position must be read before the page changes and scrolls to the top, or 0 would be
      // stored. `pushState` fires no `popstate`, so the state is set by hand as well.
      homeScroll.current = window.scrollY;
      history.pushState({ [PAGE_STATE_KEY]: RESULTS_PAGE }, '');
      setResultsOpen(true);
      window.scrollTo(0, 0);
    }
  }, [workspace]);

  // Drops the promise to fit the panel's `() => void`, and stays the same function while the
  // workspace does, as the memoised panel needs.
  const runNow = useCallback(() => void onRun(), [onRun]);

  // Placed after the last hook, since a return further up would change the number of hooks between
  // renders.
  if (resultsOpen) return <ResultsPage workspace={workspace} />;

  const actions: HeaderAction[] = [
    { label: t(UI_TEXTS.sample), menuLabel: 'Load sample', run: () => workspace.loadSample() },
    { label: t(UI_TEXTS.startOver), icon: RestartAlt, run: () => workspace.startOver() },
  ];
  const input = <DeferredInputPanel workspace={workspace} state={inputState} onRun={runNow} />;

  if (!wide) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <HeaderBar tool={workspace.tool} actions={actions} wide={false} />
        <Box component="main" sx={{ ...safeArea }}>
          {input}
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <HeaderBar tool={workspace.tool} actions={actions} wide />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'stretch', ...safeArea }}>
        <Box sx={{ width: 440, flex: 'none', overflowY: 'auto' }} data-testid="input-column">
          {input}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }} data-testid="results-column">
          <ResultsPanel workspace={workspace} state={state} />
        </Box>
      </Box>
    </Box>
  );
}
