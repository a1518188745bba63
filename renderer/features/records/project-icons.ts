// The project icon set: icon names (lower-case words joined by hyphens) to
// their drawings. Large, so it is a module of its own, loaded on first need
// (see project-icon-set.ts) and never with the screens' own code.
import {
  Activity, Anchor, Aperture, Archive, Atom, Award, Banknote, Battery, Bell, Bike, Book, Bookmark, Bot, Box, Brain, Briefcase, Brush, Bug, Building, Calculator,
  Calendar, Camera, Car, ChartBar, ChartPie, Check, Cloud, Code, Coffee, Cog, Compass, Cpu, CreditCard, Crown, Database, Diamond, Dna, Droplet, Feather, File,
  Flag, Flame, FlaskConical, Folder, Gamepad2, Gauge, Gem, Gift, Globe, GraduationCap, Hammer, Heart, House, Image, Infinity as InfinityIcon, Key, Lamp, Laptop,
  Leaf, LifeBuoy, Lightbulb, Lock, Magnet, Mail, Map, Megaphone, MessageCircle, Mic, Monitor, Moon, Mountain, Music, Package, Palette, PenTool, Phone, Plane,
  Puzzle, Rocket, Ruler, Scale, Scissors, Server, Shield, ShoppingCart, Smartphone, Sparkles, Star, Sun, Target, Terminal, ThumbsUp, Trophy, Truck, Umbrella,
  Users, Wallet, Wand, Wrench, Zap, type LucideIcon,
} from 'lucide-react';

/**
 * The keys are the names that TaskProjectIcon looks up for a project's icon, so renaming or
 * removing one leaves projects that hold the old name with the empty box. A key need not equal the
 * component's name: 'gamepad' draws Gamepad2, and 'infinity' draws the import renamed
 * InfinityIcon, which keeps the global Infinity unshadowed here. Image and Map do shadow their
 * globals in this module. project-icon-set.ts takes the type from here with a type-only import and
 * the value through a dynamic import; a static value import elsewhere would pull the drawings into
 * that importer's code.
 */
export const PROJECT_ICONS: Record<string, LucideIcon> = {
  activity: Activity, anchor: Anchor, aperture: Aperture, archive: Archive, atom: Atom, award: Award, banknote: Banknote, battery: Battery, bell: Bell, bike: Bike,
  book: Book, bookmark: Bookmark, bot: Bot, box: Box, brain: Brain, briefcase: Briefcase, brush: Brush, bug: Bug, building: Building, calculator: Calculator,
  calendar: Calendar, camera: Camera, car: Car, 'chart-bar': ChartBar, 'chart-pie': ChartPie, check: Check, cloud: Cloud, code: Code, coffee: Coffee, cog: Cog,
  compass: Compass, cpu: Cpu, 'credit-card': CreditCard, crown: Crown, database: Database, diamond: Diamond, dna: Dna, droplet: Droplet, feather: Feather, file: File,
  flag: Flag, flame: Flame, 'flask-conical': FlaskConical, folder: Folder, gamepad: Gamepad2, gauge: Gauge, gem: Gem, gift: Gift, globe: Globe, 'graduation-cap': GraduationCap,
  hammer: Hammer, heart: Heart, house: House, image: Image, infinity: InfinityIcon, key: Key, lamp: Lamp, laptop: Laptop, leaf: Leaf, 'life-buoy': LifeBuoy,
  lightbulb: Lightbulb, lock: Lock, magnet: Magnet, mail: Mail, map: Map, megaphone: Megaphone, 'message-circle': MessageCircle, mic: Mic, monitor: Monitor, moon: Moon,
  mountain: Mountain, music: Music, package: Package, palette: Palette, 'pen-tool': PenTool, phone: Phone, plane: Plane, puzzle: Puzzle, rocket: Rocket, ruler: Ruler,
  scale: Scale, scissors: Scissors, server: Server, shield: Shield, 'shopping-cart': ShoppingCart, smartphone: Smartphone, sparkles: Sparkles, star: Star, sun: Sun, target: Target,
  terminal: Terminal, 'thumbs-up': ThumbsUp, trophy: Trophy, truck: Truck, umbrella: Umbrella, users: Users, wallet: Wallet, wand: Wand, wrench: Wrench, zap: Zap,
};
