package com.nordnetab.chcp.main.utils;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The start page of the web content, as config.xml's launch address gives it: under the old
 * file:///android_asset/www folder, or under the origin the web view serves the content from
 * (https://localhost/ on cordova-android 10 and later, app://localhost/ on iOS).
 */
public final class StartPage {

    public static final String LOCAL_ASSETS_FOLDER = "file:///android_asset/www";
    private static final Pattern SERVED_ORIGIN = Pattern.compile("^[a-z][a-z0-9+.-]*://[^/]+/", Pattern.CASE_INSENSITIVE);

    private StartPage() {
    }

    /** The page's path inside the content folder, starting with "/" (query and fragment kept). */
    public static String relativePage(String launchUrl) {
        if (launchUrl.startsWith(LOCAL_ASSETS_FOLDER)) {
            return launchUrl.substring(LOCAL_ASSETS_FOLDER.length());
        }
        return SERVED_ORIGIN.matcher(launchUrl).replaceFirst("/");
    }

    /**
     * The address that shows `page` of the installed content while keeping the served origin (and so
     * the page's storage and the origin the back end allows); null for a file:// start page, which
     * has none.
     */
    public static String servedPage(String launchUrl, String page) {
        if (launchUrl.startsWith("file:")) {
            return null;
        }
        final Matcher origin = SERVED_ORIGIN.matcher(launchUrl);
        if (!origin.find()) {
            return null;
        }
        return origin.group() + (page.startsWith("/") ? page.substring(1) : page);
    }
}
