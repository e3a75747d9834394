// The app's icons: one outline icon per role.
import ChatOutlined from "@mui/icons-material/ChatOutlined";
import HeadphonesOutlined from "@mui/icons-material/HeadphonesOutlined";
import RecordVoiceOverOutlined from "@mui/icons-material/RecordVoiceOverOutlined";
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
} as const;

export type AppIconRole = keyof typeof AppIcons;
