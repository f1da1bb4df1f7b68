import type { Component } from 'vue'
import {
  Bell, Calendar, Check, ChevronDown, ChevronLeft, Circle, Clock, Disc, Download, Edit, Home, List, LogOut, Mail,
  Map, MapPin, Menu, Moon, Plus, RefreshCw, Search, Sun, Trash2, User, Users, X,
} from 'lucide-vue-next'

/**
 * The icon names the screens use ("XIcon" → X). Only these are bundled; add a
 * line here when a screen needs another one.
 */
export const icons: Record<string, Component> = {
  BellIcon: Bell,
  CalendarIcon: Calendar,
  CheckIcon: Check,
  ChevronDownIcon: ChevronDown,
  ChevronLeftIcon: ChevronLeft,
  CircleIcon: Circle,
  ClockIcon: Clock,
  DiscIcon: Disc,
  DownloadIcon: Download,
  EditIcon: Edit,
  HomeIcon: Home,
  ListIcon: List,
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
