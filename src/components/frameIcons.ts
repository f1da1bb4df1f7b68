import {
  ArrowRightToLine, Bell, Calendar, ChevronDown, ChevronLeft, CircleAlert, Clock, Crosshair, Disc, Download, Edit, Home, Inbox,
  List, LogIn, LogOut, Mail, Map, MapPin, Menu, Moon, Pencil, Plus, RefreshCw, Search, Sun, Trash2, User, Users,
} from 'lucide-vue-next'
import { IconSet } from 'quasar'
import { toolkitIcons } from '@/core/toolkitIcons'
import { registerIcons } from './icons'

// Loaded with the frames: every screen that draws these is shown inside one, so
// the sign-in screen never carries them. Registered before a frame first renders,
// with the drawings of the toolkit's own icons (selects, tables, pickers).
IconSet.set(toolkitIcons)
registerIcons({
  ArrowRightToLineIcon: ArrowRightToLine,
  BellIcon: Bell,
  CalendarIcon: Calendar,
  ChevronDownIcon: ChevronDown,
  ChevronLeftIcon: ChevronLeft,
  CircleAlertIcon: CircleAlert,
  ClockIcon: Clock,
  CrosshairIcon: Crosshair,
  DiscIcon: Disc,
  DownloadIcon: Download,
  EditIcon: Edit,
  HomeIcon: Home,
  InboxIcon: Inbox,
  ListIcon: List,
  LogInIcon: LogIn,
  LogOutIcon: LogOut,
  MailIcon: Mail,
  MapIcon: Map,
  MapPinIcon: MapPin,
  MenuIcon: Menu,
  MoonIcon: Moon,
  PencilIcon: Pencil,
  PlusIcon: Plus,
  RefreshCwIcon: RefreshCw,
  SearchIcon: Search,
  SunIcon: Sun,
  Trash2Icon: Trash2,
  UserIcon: User,
  UsersIcon: Users,
})
