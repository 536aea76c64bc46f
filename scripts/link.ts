// Prints the complete core configuration for a share link, for people debugging links:
//   npm run --silent link -- '<share link>' [--target desktop|android]
import { parseShareLink, ShareLinkError, type V2rayTarget } from '../src/lib/v2ray';

function main(argv: string[]): number {
  let target: V2rayTarget = 'desktop';
  const links: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--target') {
      const value = argv[++i];
      if (value !== 'desktop' && value !== 'android') {
        console.error('--target must be desktop or android');
        return 1;
      }
      target = value;
    } else if (arg.startsWith('--target=')) {
      const value = arg.slice('--target='.length);
      if (value !== 'desktop' && value !== 'android') {
        console.error('--target must be desktop or android');
        return 1;
      }
      target = value;
    } else links.push(arg);
  }
  if (links.length !== 1) {
    console.error("usage: npm run --silent link -- '<share link>' [--target desktop|android]");
    return 1;
  }
  try {
    const link = parseShareLink(links[0] as string, { target });
    for (const warning of link.warnings) console.error(`warning: ${warning}`);
    // Indented for people; the client hands the core the compact text.
    process.stdout.write(JSON.stringify(JSON.parse(link.config), null, 2) + '\n');
    return 0;
  } catch (error) {
    console.error(error instanceof ShareLinkError ? error.message : String(error));
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
