/** Icons from one set (lucide), drawn as inline SVG; decorative unless given a label. */
import { createElement, type IconNode } from 'lucide';
import { made } from './dom';

export {
  ArrowDown,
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

/** Each icon is drawn once; later uses clone it, a fraction of the cost of building it path by path. */
const drawn = new WeakMap<IconNode, SVGElement>();

export function icon(node: IconNode, className = 'icon'): SVGElement {
  return made('svg', () => {
    let template = drawn.get(node);
    if (!template) {
      template = createElement(node, { class: '', 'aria-hidden': 'true', focusable: 'false' });
      drawn.set(node, template);
    }
    const svg = template.cloneNode(true) as SVGElement;
    svg.setAttribute('class', className);
    return svg;
  })[0];
}
