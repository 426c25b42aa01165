import CallOutlined from '@mui/icons-material/CallOutlined';
import CallRounded from '@mui/icons-material/CallRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';

/** The four tabs, in order: label, icon, selected icon. */
export const HOME_TABS = [
  { label: 'Chats', icon: <ChatBubbleOutlineRounded />, selected: <ChatBubbleRounded /> },
  { label: 'Contacts', icon: <PersonOutlineRounded />, selected: <PersonRounded /> },
  { label: 'Calls', icon: <CallOutlined />, selected: <CallRounded /> },
  { label: 'Settings', icon: <SettingsOutlined />, selected: <SettingsRounded /> },
] as const;
