import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import BlockRounded from '@mui/icons-material/BlockRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoodRounded from '@mui/icons-material/MoodRounded';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PermMediaOutlined from '@mui/icons-material/PermMediaOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import type { SvgIconComponent } from '@mui/icons-material';

/** The menu entries' Material icon names and their components. */
export const MENU_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  chat_bubble_outline_rounded: ChatBubbleOutlineRounded,
  group_add_outlined: GroupAddOutlined,
  home_rounded: HomeRounded,
  share_location_rounded: ShareLocationRounded,
  person_search_rounded: PersonSearchRounded,
  sports_esports_outlined: SportsEsportsOutlined,
  star_outline_rounded: StarOutlineRounded,
  archive_outlined: ArchiveOutlined,
  dark_mode_outlined: DarkModeOutlined,
  devices_other_rounded: DevicesOtherRounded,
  person_add_alt_1_outlined: PersonAddAlt1Outlined,
  settings_outlined: SettingsOutlined,
  person_outline_rounded: PersonOutlineRounded,
  search_rounded: SearchRounded,
  perm_media_outlined: PermMediaOutlined,
  mood_rounded: MoodRounded,
  palette_outlined: PaletteOutlined,
  notifications_off_outlined: NotificationsOffOutlined,
  done_all_rounded: DoneAllRounded,
  keyboard_outlined: KeyboardOutlined,
  timer_outlined: TimerOutlined,
  push_pin_outlined: PushPinOutlined,
  lock_outline: LockOutlined,
  ios_share_rounded: IosShareRounded,
  cleaning_services_outlined: CleaningServicesOutlined,
  block_rounded: BlockRounded,
  flag_outlined: FlagOutlined,
};
