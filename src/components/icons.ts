import type { Component } from 'vue'
import {
  ArrowRightToLine, Bell, Calendar, Check, ChevronDown, ChevronLeft, Circle, Clock, Crosshair, Disc, Download, Edit, Home, List, LogIn, LogOut, Mail,
  Map, MapPin, Menu, Moon, Plus, RefreshCw, Search, Sun, Trash2, User, Users, X,
} from 'lucide-vue-next'

/**
 * The icon names the screens use ("XIcon" → X). Only these are bundled; add a
 * line here when a screen needs another one.
 */
export const icons: Record<string, Component> = {
  ArrowRightToLineIcon: ArrowRightToLine,
  BellIcon: Bell,
  CalendarIcon: Calendar,
  CheckIcon: Check,
  ChevronDownIcon: ChevronDown,
  ChevronLeftIcon: ChevronLeft,
  CircleIcon: Circle,
  ClockIcon: Clock,
  CrosshairIcon: Crosshair,
  DiscIcon: Disc,
  DownloadIcon: Download,
  EditIcon: Edit,
  HomeIcon: Home,
  ListIcon: List,
  LogInIcon: LogIn,
  LogOutIcon: LogOut,
  MailIcon: Mail,
  MapIcon: Map,
  MapPinIcon: MapPin,
  MenuIcon: Menu,
  MoonIcon: Moon,
  PlusIcon: Plus,
  RefreshCwIcon: RefreshCw,
  SearchIcon: Search,
  SunIcon: Sun,
  Trash2Icon: Trash2,
  UserIcon: User,
  UsersIcon: Users,
  XIcon: X,
}
