/** Icons from one set (lucide), drawn as inline SVG; decorative unless given a label. */
import { createElement, type IconNode } from 'lucide';

export {
  Ban,
  Calendar,
  CalendarCheck,
  CalendarPlus,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  CircleX,
  CircleHelp,
  Clock,
  FileText,
  Funnel,
  History,
  IdCard,
  Info,
  KeyRound,
  LifeBuoy,
  Lock,
  LogIn,
  LogOut,
  Mail,
  MapPin,
  Menu,
  Navigation,
  Phone,
  Plus,
  RotateCw,
  Search,
  ShieldCheck,
  Star,
  Stethoscope,
  Trash2,
  User,
  UserPlus,
  Users,
  Video,
  X,
} from 'lucide';

export function icon(node: IconNode, className = 'icon'): SVGElement {
  const svg = createElement(node, { class: className, 'aria-hidden': 'true', focusable: 'false' });
  return svg;
}
