import { setNavigationBarTitle, topPage, usePage } from '@/platform/router';

/** sets this page's title, also when a late reply comes while another page is on top */
export function useOwnTitle(): (title: string) => void {
  const page = usePage();
  return (title) => {
    if (!page) return setNavigationBarTitle(title);
    if (page.unloaded) return;
    if (topPage() === page) setNavigationBarTitle(title);
    else page.title = title;
  };
}
