/** Icons from one set (lucide), drawn as inline SVG; decorative unless given a label. */
import { createElement, type IconNode } from 'lucide';

export {
  Calendar,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CircleAlert,
  Clock,
  Info,
  LogOut,
  Menu,
  RotateCw,
  Search,
  Trash2,
  User,
  X,
} from 'lucide';

export function icon(node: IconNode, className = 'icon'): SVGElement {
  const svg = createElement(node, { class: className, 'aria-hidden': 'true', focusable: 'false' });
  return svg;
}
