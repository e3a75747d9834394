// The app's icons: one outline icon per role.
import ChatOutlined from "@mui/icons-material/ChatOutlined";
import HeadphonesOutlined from "@mui/icons-material/HeadphonesOutlined";
import RecordVoiceOverOutlined from "@mui/icons-material/RecordVoiceOverOutlined";
import SearchOutlined from "@mui/icons-material/SearchOutlined";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import StopCircleOutlined from "@mui/icons-material/StopCircleOutlined";
import SummarizeOutlined from "@mui/icons-material/SummarizeOutlined";
import TranslateOutlined from "@mui/icons-material/TranslateOutlined";

export const AppIcons = {
  summary: SummarizeOutlined,
  translate: TranslateOutlined,
  chat: ChatOutlined,
  listen: HeadphonesOutlined,
  speak: RecordVoiceOverOutlined,
  stop: StopCircleOutlined,
  settings: SettingsOutlined,
  find: SearchOutlined,
} as const;

export type AppIconRole = keyof typeof AppIcons;

/** An outline icon: one of these roles', or another of the icon set's. */
export type AppIcon = (typeof AppIcons)[AppIconRole];

/**
 * Icon buttons keep the toolkit's 24 px icon and get a 48 × 48 hit area, the smallest a finger
 * finds reliably: 12 px around the icon in place of the toolkit's 8.
 */
export const TAP_AREA_PADDING = "12px";
