// Whether the hardware facts of this computer say it is a virtual machine, and whose. Only signs
// a guest shows count: a physical computer that runs a hypervisor itself (Hyper-V with
// virtualization-based security, VMware Workstation's virtual network adapters) is not a guest.

export type MachineKind =
  | 'VMware'
  | 'VirtualBox'
  | 'Hyper-V'
  | 'Parallels'
  | 'QEMU/KVM'
  | 'Xen'
  | 'Apple Virtualization'
  | 'Virtual machine';

/** The hardware facts, in the shapes the host's system-facts library answers them. */
export interface MachineFacts {
  readonly platform: string;
  readonly system?: {
    readonly manufacturer: string;
    readonly model: string;
    /** The library's own verdict; it uses guest-only signs (hypervisor CPU flag, guest kernel log) on Linux alone. */
    readonly virtual?: boolean;
    readonly virtualHost?: string;
  } | null;
  readonly bios?: { readonly vendor: string; readonly version: string } | null;
  readonly graphics?: ReadonlyArray<{ readonly vendor: string; readonly model: string }> | null;
}

export interface MachineVerdict {
  readonly virtual: boolean;
  readonly kind: MachineKind | null;
  /** What said so, one line per fact, for logs and the proctor. */
  readonly evidence: readonly string[];
}

type Field = 'manufacturer' | 'model' | 'bios vendor' | 'bios version' | 'graphics';

interface Rule {
  readonly kind: MachineKind;
  readonly field: Field;
  /** Phrases that must start at a word: "vmware" matches "VMware7,1", never "myvmware". */
  readonly phrases: readonly string[];
}

// Kinds are decided in this order: the system record first, then the BIOS, then the graphics.
const RULES: readonly Rule[] = [
  { kind: 'VMware', field: 'manufacturer', phrases: ['vmware'] },
  { kind: 'VirtualBox', field: 'manufacturer', phrases: ['innotek'] },
  { kind: 'Parallels', field: 'manufacturer', phrases: ['parallels'] },
  { kind: 'QEMU/KVM', field: 'manufacturer', phrases: ['qemu', 'red hat', 'amazon ec2'] },
  { kind: 'Xen', field: 'manufacturer', phrases: ['xen'] },
  { kind: 'VMware', field: 'model', phrases: ['vmware'] },
  { kind: 'VirtualBox', field: 'model', phrases: ['virtualbox'] },
  { kind: 'Hyper-V', field: 'model', phrases: ['virtual machine', 'wsl'] },
  { kind: 'Parallels', field: 'model', phrases: ['parallels'] },
  { kind: 'QEMU/KVM', field: 'model', phrases: ['kvm', 'qemu', 'bochs', 'standard pc q35', 'standard pc i440fx', 'google compute engine'] },
  { kind: 'Xen', field: 'model', phrases: ['hvm domu'] },
  { kind: 'Apple Virtualization', field: 'model', phrases: ['virtualmac', 'apple virtualization'] },
  { kind: 'Virtual machine', field: 'model', phrases: ['bhyve'] },
  { kind: 'VMware', field: 'bios vendor', phrases: ['vmware'] },
  { kind: 'VirtualBox', field: 'bios vendor', phrases: ['innotek'] },
  { kind: 'Parallels', field: 'bios vendor', phrases: ['parallels'] },
  { kind: 'Xen', field: 'bios vendor', phrases: ['xen'] },
  { kind: 'QEMU/KVM', field: 'bios vendor', phrases: ['bochs'] },
  { kind: 'VirtualBox', field: 'bios version', phrases: ['virtualbox'] },
  // Windows reports Hyper-V's ACPI table owner as "VRTUAL"; its UEFI names itself.
  { kind: 'Hyper-V', field: 'bios version', phrases: ['vrtual', 'hyper v'] },
  { kind: 'VirtualBox', field: 'graphics', phrases: ['virtualbox', 'innotek'] },
  { kind: 'VMware', field: 'graphics', phrases: ['vmware svga', 'vmware'] },
  { kind: 'Hyper-V', field: 'graphics', phrases: ['hyper v video'] },
  { kind: 'Parallels', field: 'graphics', phrases: ['parallels'] },
  { kind: 'QEMU/KVM', field: 'graphics', phrases: ['qxl', 'virtio', 'bochs', 'red hat'] },
  { kind: 'Apple Virtualization', field: 'graphics', phrases: ['apple paravirtual'] },
];

/** The library's hypervisor names, as it writes them. */
const LIBRARY_HOSTS: Readonly<Record<string, MachineKind>> = {
  vmware: 'VMware',
  virtualbox: 'VirtualBox',
  kvm: 'QEMU/KVM',
  qemu: 'QEMU/KVM',
  bochs: 'QEMU/KVM',
  xen: 'Xen',
  parallels: 'Parallels',
  'hyper-v': 'Hyper-V',
};

function words(text: string): string {
  return ` ${text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim()}`;
}

const startsAWord = (text: string, phrase: string) => words(text).includes(words(phrase));

function fieldTexts(facts: MachineFacts, field: Field): string[] {
  switch (field) {
    case 'manufacturer':
      return facts.system ? [facts.system.manufacturer] : [];
    case 'model':
      return facts.system ? [facts.system.model] : [];
    case 'bios vendor':
      return facts.bios ? [facts.bios.vendor] : [];
    case 'bios version':
      return facts.bios ? [facts.bios.version] : [];
    case 'graphics':
      return (facts.graphics ?? []).map((controller) => `${controller.vendor} ${controller.model}`.trim());
  }
}

export function classifyMachine(facts: MachineFacts): MachineVerdict {
  const evidence: string[] = [];
  let kind: MachineKind | null = null;
  for (const rule of RULES) {
    for (const text of fieldTexts(facts, rule.field)) {
      if (typeof text !== 'string' || !rule.phrases.some((phrase) => startsAWord(text, phrase))) continue;
      const line = `${rule.field} "${text.trim()}"`;
      if (!evidence.includes(line)) evidence.push(line);
      kind ??= rule.kind;
    }
  }
  if (facts.platform === 'linux' && facts.system?.virtual === true) {
    const host = facts.system.virtualHost?.trim() ?? '';
    evidence.push(host === '' ? 'the operating system reports a hypervisor' : `the operating system reports a ${host} hypervisor`);
    kind ??= LIBRARY_HOSTS[host.toLowerCase()] ?? 'Virtual machine';
  }
  return { virtual: kind !== null, kind, evidence };
}
