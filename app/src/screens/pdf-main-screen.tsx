// The main screen: an app bar with the tab's title, settings menu and action button; the tab's
// content as body; and the shifting bottom navigation with the four tabs.
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction, {
  type BottomNavigationActionProps,
} from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import { blueGrey, grey } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";
import { type Kit, type MainScreenProps, useKit } from "../kit/kit.tsx";
import { tr } from "../kit/labels.ts";
import { measureSince } from "../pdf/viewer/timeline.ts";
import type { DocumentSource } from "../ports/document-source.ts";
import { ControllerContext } from "./controller-context.ts";
import { DocumentView } from "./document-view.tsx";
import { type AppIcon, AppIcons, TAP_AREA_PADDING } from "./icons.tsx";
import { MAIN_SCREEN_TABS, type MainScreenTab } from "./main-screen-tabs.tsx";
import { SummarizedView, TranslatedView } from "./result-views.tsx";
import type { SettingsItem } from "./settings-menu.ts";

export interface NavItem {
  readonly icon: AppIcon;
  readonly label: string;
  readonly tooltip: string;
}

/**
 * Tooltips and the settings menu open inside the bar they belong to, not at the end of the
 * document: assistive technology finds them in the bar's landmark.
 */
const IN_PLACE = { popper: { disablePortal: true } } as const;

/** A tooltip's pop-up before the screen's first frame is drawn: none (see useFirstFrameDrawn). */
const NO_POPUP_YET = { popper: () => null } as const;

/**
 * Whether the screen's first frame has been drawn. The tooltips' pop-ups, which show on a long
 * press only, are built from then on: building them costs that first frame a good part of its
 * time on a phone.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}

/** The bar's colour for the selected item's label. */
const SELECTED_ITEM_COLOR = blueGrey[700];
const ACTIVE_ICON_COLOR = blueGrey[500];
const UNSELECTED_ITEM_COLOR = grey[400];

/** The main screen's state: the controller it shares with every region, and the tab items. */
export class _PdfMainScreenState {
  private _controller: PdfViewerController | undefined;
  /** The tabs' items, in the order of the tabs' table, their texts through the label lookup. */
  readonly navItems: readonly NavItem[] = MAIN_SCREEN_TABS.map(({ icon, label, tooltip }) => ({
    icon,
    label: tr(label),
    tooltip: tr(tooltip),
  }));

  /** @param createController builds the controller on the platform the app was composed with */
  constructor(
    private readonly kit: Pick<Kit, "registry" | "navigator">,
    private readonly createController: () => PdfViewerController,
  ) {}

  get controller(): PdfViewerController {
    if (!this._controller)
      throw new Error("_PdfMainScreenState.controller is read before initState()");
    return this._controller;
  }

  initState(): void {
    this._controller = this.kit.registry.put(PdfViewerController, this.createController());
  }

  dispose(): void {
    this._controller?.dispose();
  }

  build(): ReactNode {
    return <MainScreenFrame state={this} />;
  }

  /** The selected tab; none for a position past the tabs. */
  get tab(): MainScreenTab | undefined {
    return MAIN_SCREEN_TABS[this.controller.selectedIndex];
  }

  /**
   * What the body region shows: the selected tab's body, which reads only that tab's own flags (so
   * that the region subscribes to them only there); the document for a position past the tabs.
   */
  body(): ReactNode {
    const tab = this.tab;
    return tab ? tab.body(this) : this.MainView();
  }

  getSettingsItems(): readonly SettingsItem[] | undefined {
    return this.tab?.settingsItems;
  }

  /** The entry of that value, on whichever tab offers it, takes effect; any other value is ignored. */
  handleSelectedSetting(value: string): void {
    const items = MAIN_SCREEN_TABS.flatMap((tab) => tab.settingsItems ?? []);
    items.find((item) => item.value === value)?.choose(this.controller);
  }

  readonly onSummaryPressed = (): void => {
    void this.controller.summarize();
  };

  readonly onTranslatePressed = (): void => {
    void this.controller.translate();
  };

  readonly onBackPressed = (): void => {
    this.kit.navigator.back();
  };

  MainView(): ReactNode {
    return <DocumentView controller={this.controller} />;
  }

  ListeningView(): ReactNode {
    return <DocumentView controller={this.controller} />;
  }

  SummarizedView(): ReactNode {
    return <SummarizedView controller={this.controller} />;
  }

  TranslatedView(): ReactNode {
    return <TranslatedView controller={this.controller} />;
  }
}

const TitleRegion = observer(function TitleRegion({ state }: { state: _PdfMainScreenState }) {
  const item = state.navItems[state.controller.selectedIndex];
  return (
    <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
      {item?.label ?? ""}
    </Typography>
  );
});

const SettingsRegion = observer(function SettingsRegion({ state }: { state: _PdfMainScreenState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [items, setItems] = useState<readonly SettingsItem[]>([]);
  // A menu only where the tab has entries for it.
  if (!state.tab?.settingsItems?.length) return null;
  const Icon = AppIcons.settings;
  const close = () => setAnchor(null);
  return (
    // The inset is 8 at the sides; above and below, the 48 px button leaves the bar its 56.
    <Box sx={{ px: "8px", py: "4px" }}>
      <Tooltip title="Show menu" slotProps={IN_PLACE}>
        <IconButton
          color="inherit"
          aria-label="Settings"
          aria-haspopup="menu"
          sx={{ p: TAP_AREA_PADDING }}
          onClick={(event) => {
            setItems(state.getSettingsItems() ?? []);
            setAnchor(event.currentTarget);
          }}
        >
          <Icon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close} disablePortal>
        {items.map((item) => (
          <MenuItem
            key={item.value}
            sx={{ minHeight: 48 }}
            onClick={() => {
              close();
              state.handleSelectedSetting(item.value);
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
});

const ActionRegion = observer(function ActionRegion({ state }: { state: _PdfMainScreenState }) {
  const action = state.tab?.action(state) ?? null;
  if (action === null) return null;
  const { icon: Icon, name, press } = action;
  return (
    <IconButton color="inherit" aria-label={name} onClick={press} sx={{ p: TAP_AREA_PADDING }}>
      <Icon />
    </IconButton>
  );
});

const BodyRegion = observer(function BodyRegion({ state }: { state: _PdfMainScreenState }) {
  return state.body();
});

/** A tab item whose tooltip shows on a long press (and on hover with a mouse). */
function TabItem({
  tooltip,
  popups,
  ...props
}: BottomNavigationActionProps & { tooltip: string; popups: boolean }) {
  return (
    <Tooltip
      title={tooltip}
      describeChild
      slotProps={IN_PLACE}
      slots={popups ? undefined : NO_POPUP_YET}
    >
      <BottomNavigationAction {...props} />
    </Tooltip>
  );
}

const BottomBarRegion = observer(function BottomBarRegion({
  state,
  popups,
}: {
  state: _PdfMainScreenState;
  /** Whether the tooltips' pop-ups are built yet. */
  popups: boolean;
}) {
  const controller = state.controller;
  const selected = controller.selectedIndex;
  return (
    <BottomNavigation
      component="nav"
      aria-label="Tabs"
      value={selected}
      onChange={(_, index: number) => {
        if (index !== selected) controller.selectTab(index);
      }}
      sx={{
        flexShrink: 0,
        height: "calc(56px + env(safe-area-inset-bottom, 0px))",
        pb: "env(safe-area-inset-bottom, 0px)",
        boxShadow: "0 -1px 3px rgba(0, 0, 0, 0.12)",
        // Above the body, so that the turning page never paints over the bar's shadow.
        position: "relative",
        zIndex: BOTTOM_BAR_Z_INDEX,
      }}
    >
      {state.navItems.map((item, index) => {
        const Icon = item.icon;
        return (
          <TabItem
            key={item.label}
            value={index}
            label={item.label}
            tooltip={item.tooltip}
            popups={popups}
            aria-current={index === selected ? "page" : undefined}
            icon={
              <Icon
                sx={{ fontSize: 24, color: index === selected ? ACTIVE_ICON_COLOR : undefined }}
              />
            }
            sx={{
              color: UNSELECTED_ITEM_COLOR,
              "&.Mui-selected": { color: SELECTED_ITEM_COLOR },
              "& .MuiBottomNavigationAction-label.Mui-selected": { fontSize: 14, fontWeight: 600 },
            }}
          />
        );
      })}
    </BottomNavigation>
  );
});

/**
 * The app bar and the bottom bar lie above the body and its turning page; the app bar also above
 * the bottom bar, for its settings menu.
 */
const APP_BAR_Z_INDEX = 3;

/** The app bar is 56 high as on a phone held upright, also sideways and in a wide window's column. */
const TOOLBAR_HEIGHT = {
  minHeight: 56,
  "@media (orientation: landscape)": { minHeight: 56 },
  "@media (min-width: 600px)": { minHeight: 56 },
} as const;
const BOTTOM_BAR_Z_INDEX = 2;

function MainScreenFrame({ state }: { state: _PdfMainScreenState }) {
  // After "Start", the keyboard and screen readers begin at the screen's content.
  const content = useRef<HTMLElement>(null);
  useEffect(() => content.current?.focus({ preventScroll: true }), []);
  const popups = useFirstFrameDrawn();
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        pl: "env(safe-area-inset-left, 0px)",
        pr: "env(safe-area-inset-right, 0px)",
      }}
    >
      <AppBar
        position="relative"
        sx={{ pt: "env(safe-area-inset-top, 0px)", zIndex: APP_BAR_Z_INDEX }}
      >
        <Toolbar disableGutters sx={{ paddingInlineStart: "4px", ...TOOLBAR_HEIGHT }}>
          <Tooltip title="Back" slotProps={IN_PLACE} slots={popups ? undefined : NO_POPUP_YET}>
            <IconButton
              color="inherit"
              aria-label="Back"
              onClick={state.onBackPressed}
              sx={{
                p: TAP_AREA_PADDING,
                marginInlineEnd: "8px",
                // The toolkit's back arrow points the way back: to the right in a right-to-left layout.
                "[dir='rtl'] &": { transform: "scaleX(-1)" },
              }}
            >
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <TitleRegion state={state} />
          <SettingsRegion state={state} />
          <ActionRegion state={state} />
        </Toolbar>
      </AppBar>
      <Box
        ref={content}
        component="section"
        aria-label="Content"
        tabIndex={-1}
        sx={{
          outline: "none",
          flex: 1,
          minHeight: 0,
          position: "relative",
          overflow: "hidden",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <BodyRegion state={state} />
      </Box>
      <BottomBarRegion state={state} popups={popups} />
    </Box>
  );
}

export interface PdfMainScreenProps extends MainScreenProps {
  /** A controller for the document on the app's platform: the composition root's factory. */
  readonly createController: (document?: DocumentSource) => PdfViewerController;
}

/**
 * The page that "Start" pushes (on the bundled document), or that a user's file opens. Its state
 * registers the controller before the first build and hands it to the regions through context.
 */
export default function PdfMainScreen({ document, createController }: PdfMainScreenProps) {
  const kit = useKit();
  // The first render, to its commit, is timed for the benchmarks (the browser's timeline).
  const [renderStart] = useState(() => performance.now());
  useLayoutEffect(() => measureSince("folio:main screen first render", renderStart), [renderStart]);
  const [state] = useState(() => {
    const created = new _PdfMainScreenState(kit, () => createController(document));
    created.initState();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  return (
    <ControllerContext.Provider value={state.controller}>
      {state.build()}
    </ControllerContext.Provider>
  );
}
