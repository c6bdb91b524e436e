package com.fotovarin.selfora;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins join the bridge that the superclass builds.
        registerPlugin(GalleryAccessPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
