import { describe, expect, it } from 'vitest';
import { classifyMachine, type MachineFacts } from './machineFacts';

// Fact records as the system-facts library gives them (system, bios, graphics controllers).
const gpu = (vendor: string, model: string) => ({ vendor, model });

const GUESTS: ReadonlyArray<readonly [string, MachineFacts, string]> = [
  [
    'a Windows guest in VMware Workstation',
    {
      platform: 'win32',
      system: { manufacturer: 'VMware, Inc.', model: 'VMware7,1', virtual: true, virtualHost: 'VMware' },
      bios: { vendor: 'VMware, Inc.', version: 'INTEL  - 6040000' },
      graphics: [gpu('VMware, Inc.', 'VMware SVGA 3D')],
    },
    'VMware',
  ],
  [
    'a Linux guest in VirtualBox (whose VMSVGA adapter calls itself VMware)',
    {
      platform: 'linux',
      system: { manufacturer: 'innotek GmbH', model: 'VirtualBox', virtual: true, virtualHost: 'VirtualBox' },
      bios: { vendor: 'innotek GmbH', version: 'VirtualBox' },
      graphics: [gpu('VMware', 'SVGA II Adapter')],
    },
    'VirtualBox',
  ],
  [
    'a Windows guest in Hyper-V',
    {
      platform: 'win32',
      system: { manufacturer: 'Microsoft Corporation', model: 'Virtual Machine', virtual: true, virtualHost: 'Hyper-V' },
      bios: { vendor: 'Microsoft Corporation', version: 'VRTUAL - 1' },
      graphics: [gpu('Microsoft Corporation', 'Microsoft Hyper-V Video')],
    },
    'Hyper-V',
  ],
  [
    'a Windows guest in Parallels on Apple silicon',
    {
      platform: 'win32',
      system: { manufacturer: 'Parallels International GmbH.', model: 'Parallels ARM Virtual Machine', virtual: true },
      bios: { vendor: 'Parallels International GmbH.', version: '19.1.0' },
      graphics: [gpu('Parallels', 'Parallels Display Adapter (WDDM)')],
    },
    'Parallels',
  ],
  [
    'a Linux guest in QEMU/KVM',
    {
      platform: 'linux',
      system: { manufacturer: 'QEMU', model: 'Standard PC (Q35 + ICH9, 2009)', virtual: true, virtualHost: 'KVM' },
      bios: { vendor: 'EFI Development Kit II / OVMF', version: '0.0.0' },
      graphics: [gpu('Red Hat, Inc.', 'QXL paravirtual graphic card')],
    },
    'QEMU/KVM',
  ],
  [
    'a Windows guest in Xen',
    { platform: 'win32', system: { manufacturer: 'Xen', model: 'HVM domU', virtual: true, virtualHost: 'Xen' }, bios: { vendor: 'Xen', version: '4.11.amazon' } },
    'Xen',
  ],
  [
    "a macOS guest in Apple's Virtualization framework",
    {
      platform: 'darwin',
      system: { manufacturer: 'Apple Inc.', model: 'VirtualMac2,1', virtual: false },
      bios: { vendor: 'Apple Inc.', version: '' },
      graphics: [gpu('Apple', 'Apple Paravirtual device')],
    },
    'Apple Virtualization',
  ],
  [
    'a macOS guest in VMware Fusion (the library does not judge macOS)',
    { platform: 'darwin', system: { manufacturer: 'VMware, Inc.', model: 'VMware20,1', virtual: false }, bios: { vendor: 'Apple Inc.', version: '' } },
    'VMware',
  ],
  [
    'WSL 2 on Windows',
    { platform: 'linux', system: { manufacturer: 'Microsoft', model: 'WSL', virtual: true } },
    'Hyper-V',
  ],
  [
    // This development machine: a Firecracker microVM; the library names it after /.dockerenv.
    'a microVM whose kernel reports KVM',
    {
      platform: 'linux',
      system: { manufacturer: '', model: 'Docker Container', virtual: true, virtualHost: 'KVM' },
      bios: { vendor: '', version: '' },
      graphics: [],
    },
    'QEMU/KVM',
  ],
];

const HOSTS: ReadonlyArray<readonly [string, MachineFacts]> = [
  [
    'a Dell laptop',
    {
      platform: 'win32',
      system: { manufacturer: 'Dell Inc.', model: 'XPS 13 9310', virtual: false },
      bios: { vendor: 'Dell Inc.', version: 'DELL   - 20170001' },
      graphics: [gpu('Intel Corporation', 'Intel(R) Iris(R) Xe Graphics')],
    },
  ],
  [
    'a Surface laptop with Hyper-V based security on',
    {
      platform: 'win32',
      system: { manufacturer: 'Microsoft Corporation', model: 'Surface Laptop 5', virtual: false },
      bios: { vendor: 'Microsoft Corporation', version: 'MSFT   - 0' },
      graphics: [gpu('Intel Corporation', 'Intel(R) Iris(R) Xe Graphics'), gpu('Microsoft', 'Microsoft Basic Display Adapter')],
    },
  ],
  [
    // The library reads "A M I" in the BIOS text of some physical boards as Virtual PC.
    'a desktop board with an AMI BIOS that the library calls virtual',
    {
      platform: 'win32',
      system: { manufacturer: 'ASUS', model: 'System Product Name', virtual: true, virtualHost: 'Virtual PC' },
      bios: { vendor: 'American Megatrends Inc.', version: 'A M I  - 1072009' },
      graphics: [gpu('NVIDIA', 'NVIDIA GeForce RTX 3060')],
    },
  ],
  [
    'a MacBook Pro',
    {
      platform: 'darwin',
      system: { manufacturer: 'Apple Inc.', model: 'MacBookPro18,3', virtual: false },
      bios: { vendor: 'Apple Inc.', version: '10151.81.1' },
      graphics: [gpu('Apple', 'Apple M1 Pro')],
    },
  ],
  [
    'a ThinkPad running Linux',
    {
      platform: 'linux',
      system: { manufacturer: 'LENOVO', model: '20XW0026US', virtual: false },
      bios: { vendor: 'LENOVO', version: 'N32ET86W (1.62 )' },
      graphics: [gpu('Intel Corporation', 'TigerLake-LP GT2 [Iris Xe Graphics]')],
    },
  ],
  ['a computer whose facts could not be read', { platform: 'win32', system: null, bios: null, graphics: null }],
];

describe('which hardware facts make a virtual machine', () => {
  it.each(GUESTS)('%s is %s', (_case, facts, kind) => {
    const verdict = classifyMachine(facts);
    expect(verdict).toMatchObject({ virtual: true, kind });
    expect(verdict.evidence.length).toBeGreaterThan(0);
  });

  it.each(HOSTS)('%s is not one', (_case, facts) => {
    expect(classifyMachine(facts)).toEqual({ virtual: false, kind: null, evidence: [] });
  });

  it('names every fact that said so', () => {
    expect(classifyMachine(GUESTS[2]![1]).evidence).toEqual([
      'model "Virtual Machine"',
      'bios version "VRTUAL - 1"',
      'graphics "Microsoft Corporation Microsoft Hyper-V Video"',
    ]);
    expect(classifyMachine(GUESTS[9]![1]).evidence).toEqual(['the operating system reports a KVM hypervisor']);
  });
});
